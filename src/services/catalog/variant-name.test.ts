/*
 * Runs `variantName` and `labelOf` over tables of sample names, covering markers at both ends, a
 * repeated label and names that must stay whole.
 */
import { describe, expect, it } from 'vitest';
import { labelOf, variantName } from './variant-name';

describe('variantName', () => {
  // In the long row the trailing loop meets Dual Audio before HEVC, yet the labels are expected in
  // reading order; `[HD]` and `HD` stay whole because a marker is taken off only when some name
  // remains beside it.
  it.each([
    ['Jornal FHD', ['FHD'], 'Jornal'],
    ['[L] Filme X (2020) [4K]', ['Legendado', '4K'], 'Filme X (2020)'],
    ['Canal HD HD', ['HD'], 'Canal'],
    ['[HD]', [], '[HD]'],
    ['HD', [], 'HD'],
    [
      '  (Dublado) | [FHD] - Filme Y_H.265 | Dual Audio  ',
      ['Dublado', 'FHD', 'HEVC', 'Dual Audio'],
      'Filme Y',
    ],
    ['Filme Z legendado hdr10+ áudio original', ['Legendado', 'HDR10+', 'Áudio original'], 'Filme Z'],
    ['Canal L', [], 'Canal L'],
    ['Show 2 HD', ['HD'], 'Show 2'],
    ['[Estreia] Filme HD', ['HD'], '[Estreia] Filme'],
  ])('%j gives labels %j and base %j', (name, labels, base) => {
    expect(variantName(name)).toEqual({ labels, base });
  });
});

describe('labelOf', () => {
  it.each([
    ['[l]', 'Legendado'],
    ['l', undefined],
    ['(UHD)', '4K'],
    ['1080P', '1080p'],
    ['[FHD]', 'FHD'],
    ['Dolby  Vision', 'Dolby Vision'],
    ['2020', undefined],
  ])('%j is %j', (marker, label) => {
    expect(labelOf(marker)).toBe(label);
  });
});
