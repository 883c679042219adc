import { describe, expect, it } from 'vitest';
import { reportHeadline } from './diagnostics-panel';
import { pickedAddress, probeAddress, probeSamples } from './media-probe';

describe('probeAddress', () => {
  it.each([
    ['  https://cdn.example/video.m3u8 ', 'https://cdn.example/video.m3u8'],
    ['http://10.0.0.2:8080/live.ts', 'http://10.0.0.2:8080/live.ts'],
    ['', undefined],
    ['ftp://cdn.example/a.mp4', undefined],
    ['file:///etc/passwd', undefined],
    ['http://user:senha@cdn.example/a.mp4', undefined],
    ['http://@cdn.example/a.mp4', undefined],
    ['https:///a.mp4', undefined],
    ['http:\\\\cdn.example\\a.mp4', undefined],
    ['cdn.example/a.mp4', undefined],
  ])('%j gives %j', (text, address) => expect(probeAddress(text)).toBe(address));

  it('opens only the object URLs the file picker answers', () => {
    const picked = 'blob:http://192.168.0.5:4173/0f8e6c1a-3b5d-4e2f-9a7c-1d2e3f4a5b6c';
    expect(pickedAddress(picked)).toBe(picked);
    expect(pickedAddress('content://brovanta/picked/ab/filme.mp4')).toBeUndefined();
    expect(pickedAddress('/home/ana/filme.mp4')).toBeUndefined();
    expect(pickedAddress('http://a/b.mp4')).toBeUndefined();
    expect(pickedAddress(undefined)).toBeUndefined();
  });

  it('lists seven samples on the host itself, each a valid probe address', () => {
    const samples = probeSamples('http://127.0.0.1:4173/');
    expect(samples).toHaveLength(7);
    for (const sample of samples) expect(probeAddress(sample.address)).toBe(sample.address);
  });
});

describe('reportHeadline', () => {
  it.each([
    [[['Sessão local', undefined]], 'Nenhuma sessão ativa.'],
    [[['Sessão local', '3']], 'Nenhuma falha terminal registrada.'],
    [
      [
        ['Sessão local', '3'],
        ['Descrição da falha', 'HTTP 404'],
      ],
      'HTTP 404',
    ],
  ] as const)('%j', (entries, headline) => expect(reportHeadline(new Map(entries))).toBe(headline));
});
