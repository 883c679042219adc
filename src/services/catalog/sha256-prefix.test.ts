import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { JsonArrayHasher, sha256Hex, sha256Prefix48 } from './sha256-prefix';

function reference(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

// UTF-8 lengths around the padding boundaries (55 bytes still fit the length in one block, 56 do not),
// block multiples, the edge of the buffer kept between hashes, and texts that need the encoder.
const inputs: [string, string][] = [
  ['empty', ''],
  ['abc', 'abc'],
  ['the two-block vector', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'],
  ...[1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 1_000].map((n): [string, string] => [`${n} ASCII bytes`, 'x'.repeat(n)]),
  ['55 bytes ending in a two-byte letter', `${'a'.repeat(53)}é`],
  ['56 bytes of two-byte letters', 'ç'.repeat(28)],
  ['57 bytes of three-byte signs', '€'.repeat(19)],
  ['64 bytes of four-byte emoji', '😀'.repeat(16)],
  ['mixed scripts', 'São Paulo ✓ Ереван 東京 😀'],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate between letters', 'a\udc00b'],
  ['a high surrogate at the end', `${'x'.repeat(54)}\ud83d`],
  ['a reversed pair', '\ude00\ud83d'],
  ['64,440 bytes, the most kept between hashes', 'y'.repeat(64_440)],
  ['64,441 bytes', 'y'.repeat(64_441)],
  ['140,000 bytes of two-byte letters', 'ç'.repeat(70_000)],
];

describe('SHA-256', () => {
  it.each(inputs)('agrees with @noble/hashes on %s', (_name, text) => {
    const expected = reference(text);
    expect(sha256Hex(text)).toBe(expected);
    // Twelve hexadecimal digits are 48 bits, below the 53 that a number holds exactly, so toBe
    // compares without rounding.
    expect(sha256Prefix48(text)).toBe(Number.parseInt(expected.slice(0, 12), 16));
  });

  it('agrees for every input in turn, so a long message leaves nothing behind for the next', () => {
    const texts = inputs.map(([, text]) => text);
    // The first spread copies the list before reverse() turns it round in place, so the texts run
    // forward and then backward, and short texts also follow longer ones.
    for (const text of [...texts, ...texts.reverse()]) expect(sha256Hex(text)).toBe(reference(text));
  });

  it('hashes a compact JSON array as JSON.stringify writes it', () => {
    const hasher = new JsonArrayHasher();
    // The fourth case outgrows the buffer twice: the z text gets one of 140,150 bytes, then the ç
    // text needs room for 160,087, so the 70,009 bytes already written must be copied across.
    const cases: (string | null)[][] = [
      [],
      ['plain', null, ''],
      ['a "quote" \\ and \u0001\n\t', '\ud800 alone', '😀 São'],
      ['z'.repeat(70_000), null, 'ç'.repeat(30_000)],
      ['x'.repeat(60), 'y'.repeat(60)],
    ];
    for (const values of cases) {
      hasher.begin();
      for (const value of values) {
        if (value === null) hasher.nothing();
        else hasher.text(value);
      }
      expect(hasher.finish()).toBe(Number.parseInt(reference(JSON.stringify(values)).slice(0, 12), 16));
    }
    // A range of a longer text counts as that range alone.
    const line = 'http://h.example/live/1.ts';
    expect(hasher.begin().text(line, 0, 16).text(line, 16).finish()).toBe(
      Number.parseInt(reference(JSON.stringify(['http://h.example', '/live/1.ts'])).slice(0, 12), 16),
    );
  });
});
