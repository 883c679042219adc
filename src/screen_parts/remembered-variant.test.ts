/*
 * Runs a table of cases through rememberedVariant and compares just the id of the item that comes
 * back, so an expected undefined means the user has to be asked. The fixtures are two live
 * variants, used alone or grouped under one row.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackContent, type PlaybackItem } from '../playback/playback-content';
import { rememberedVariant } from './remembered-variant';

const variant = (id: string): PlaybackItem => ({
  content: new PlaybackContent({ id, kind: 'live', title: `Canal ${id}` }),
  uri: `http://127.0.0.1/${id}.ts`,
  alternatives: [],
});
const [fhd, hd] = [variant('1'), variant('2')];
/**
 * The row's own variant is among its alternatives too, so this group counts two, one above the
 * limit at which a channel opens itself.
 */
const grouped = (own: PlaybackItem): PlaybackItem => ({ ...own, alternatives: [fhd, hd] });

describe('the variant a channel opens with', () => {
  it.each([
    { case: 'a lone channel opens itself', item: fhd, preferred: undefined, opens: '1' },
    { case: 'several variants and none remembered: ask', item: grouped(fhd), preferred: undefined, opens: undefined },
    { case: 'the remembered one is the row itself', item: grouped(fhd), preferred: '1', opens: '1' },
    // The sequence keeps a remembered variant listed in another category out; it still opens.
    { case: 'the remembered one is another row', item: grouped(fhd), preferred: '2', opens: '2' },
    { case: 'the remembered one is gone from the list: ask', item: grouped(fhd), preferred: '9', opens: undefined },
  ])('$case', ({ item, preferred, opens }) => {
    expect(rememberedVariant(item, preferred)?.content.id).toBe(opens);
  });
});
