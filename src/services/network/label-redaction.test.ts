/*
 * Pins down what label redaction removes and what it leaves, mostly through diagnosticLabel. Fixed
 * rows give a text and its exact result, while seeded random texts are compared with plain regular
 * expressions that state the same address, query and host rules. Very long inputs check that the
 * work stays fast, and the last suite checks which path segments mediaAddressSecrets returns as
 * credentials.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticLabel, mediaAddressSecrets } from './label-redaction';

describe('diagnosticLabel', () => {
  // An address, query or host match ends at the next blank, so "extra" and "fim" survive, but a
  // credential label takes the rest of the text with it, as "e mais" shows. Line breaks have
  // already become blanks by then.
  it.each([
    ['a channel name and a web address', 'Globo HD http://tv.example/live/u/p/1.ts extra', 'Globo HD [oculto] extra'],
    ['a www host', 'Canal www.site.example/abc', 'Canal [oculto]'],
    ['a query', 'Filme a?b=c fim', 'Filme [oculto] fim'],
    ['a host with port and path', 'ver 10.0.0.2:8080/x/y', 'ver [oculto]'],
    ['a portal media path', 'Arquivo /movie/u/p/42.mkv', 'Arquivo [oculto]'],
    ['a credential label', 'Meu portal senha: 1234 e mais', 'Meu portal [oculto]'],
    ['a label in another case', 'x PASSWORD=abc', 'x [oculto]'],
    ['a label on the second line', 'Título\nToken: abc', 'Título [oculto]'],
    ['a scheme in upper case', 'HTTPS://A.B/c', '[oculto]'],
    // \b is ASCII-only: a letter before the label word hides the label.
    ['a label glued to a word', 'meusenha: x', 'meusenha: x'],
    // Simple case folding: the long s folds to "s".
    ['a label with a long s', 'x paſsword: 1', 'x [oculto]'],
  ])('redacts %s', (_, text, expected) => {
    expect(diagnosticLabel(text)).toBe(expected);
  });

  it('replaces a secret between separators and its percent-encoded form, not inside a word', () => {
    // A slash is not a word character, so "joao" before it stands alone; in "joaozinho" a letter
    // follows and the match is refused.
    expect(diagnosticLabel('conta joao/x joaozinho', ['joao'])).toBe('conta [oculto]/x joaozinho');
    expect(diagnosticLabel('p a b p a%20b', ['a b'])).toBe('p [oculto] p [oculto]');
    // Secrets match in their exact case, unlike the credential labels.
    expect(diagnosticLabel('Joao joao', ['joao'])).toBe('Joao [oculto]');
    expect(diagnosticLabel('x', ['', 'y'])).toBe('x');
    // A secret with a lone surrogate has no strict percent-encoding; it must not make redaction fail.
    expect(diagnosticLabel('x \ud800 y', ['\ud800'])).toBe('x [oculto] y');
  });

  it('turns control, separator and bidi characters into blanks', () => {
    // Each character becomes a blank instead of vanishing, so the words around it do not join.
    expect(diagnosticLabel('a\u0000b\u2028c\u202ed\u2066e')).toBe('a b c d e');
  });

  it('cuts to 160 code points and gives none for nothing left', () => {
    expect(diagnosticLabel('a'.repeat(200))).toBe('a'.repeat(160));
    // Each emoji takes two UTF-16 units, so cutting by units would keep only 80 of them; the cut
    // counts code points and never splits a pair.
    const emoji = '😀'.repeat(170);
    expect(Array.from(diagnosticLabel(emoji) ?? '')).toHaveLength(160);
    expect(diagnosticLabel('  \n\t\u0001 ')).toBeUndefined();
    expect(diagnosticLabel(undefined)).toBeUndefined();
    expect(diagnosticLabel(null)).toBeUndefined();
  });
});

/** The address, query and host-path rules as plain regular expressions, with letter case folded by hand. */
const fold = (word: string) =>
  [...word].map((c) => (c === 's' ? '[sS\\u017F]' : c === 'k' ? '[kK\\u212A]' : `[${c}${c.toUpperCase()}]`)).join('');
const letter = 'a-zA-Z\\u017F\\u212A';
const regexRules = [
  new RegExp(`\\b(?:[${letter}][${letter}0-9+.-]*://|${fold('www')}\\.)\\S+`, 'g'),
  /\S*\?\S*=\S+/g,
  new RegExp(`(?:\\b(?:[${letter}0-9-]+\\.)+[${letter}]{2,}|\\b(?:[0-9]{1,3}\\.){3}[0-9]{1,3})(?::[0-9]+)?/\\S+`, 'g'),
];

/** A small seeded generator, so that a failure names a text that can be replayed. */
function randomTexts(pieces: readonly string[], count: number, seed: number): string[] {
  let state = seed;
  const next = (n: number) => {
    state = (state + 0x6d2b79f5) | 0;
    // The shift by zero at the end of this mix makes the number unsigned; a negative remainder
    // would index outside the pieces.
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
  // The length is drawn first, from 0 to 19 pieces, so empty texts occur too. The same pieces,
  // count and seed give the same texts.
  return Array.from({ length: count }, () => Array.from({ length: next(20) }, () => pieces[next(pieces.length)]).join(''));
}

describe('diagnosticLabel on addresses, queries and hosts', () => {
  it.each([
    ['schemes and web hosts', ['h', 't', 'p', 'ſ', 'K', '+', '.', '-', ':', '/', '://', 'w', 'W', 'www', '_', ' ', '1', 'é', '(']],
    ['queries', ['a', '?', '=', '==', ' ', '\u00a0', '/', 'x', '_']],
    ['host names', ['a', 'bc', 'Co', 'ſſ', 'KK', '-', '.', '..', '0', ':', ':1', '/', 'x', '_', ' ', 'é']],
    ['IPv4 addresses', ['1', '12', '256', '1234', '.', '.', ':', '8080', '/', 'x', 'ab', '-', '_', ' ', '(']],
  ])('does what the rules as regular expressions do, for %s', (_, pieces) => {
    for (const text of randomTexts(pieces, 5_000, 7)) {
      // Each rule works on the output of the one before, as in the scanners. None of the piece
      // lists can spell a credential label or a portal path word, and the texts stay well under
      // 160 characters, so these three rules and the trim decide the result alone.
      const expected = regexRules.reduce((label, rule) => label.replace(rule, '[oculto]'), text).trim();
      // The text sits on both sides so that a mismatch prints the input that caused it.
      expect([text, diagnosticLabel(text)]).toEqual([text, expected === '' ? undefined : expected]);
    }
  });

  it('redacts a very long title without stalling', () => {
    // A backtracking search would take minutes over these.
    expect(diagnosticLabel(`${'a.'.repeat(100_000)}bc/x fim`)).toBe('[oculto] fim');
    // Without "=" there is no query to redact, so only the cut applies: 80 pairs make 160
    // characters.
    expect(diagnosticLabel('a?'.repeat(100_000))).toBe('a?'.repeat(80));
    expect(diagnosticLabel(`${'a+'.repeat(100_000)}://x`)).toBe('[oculto]');
  });
});

describe('mediaAddressSecrets', () => {
  it.each([
    ['http://p.example/movie/u/p/42.mkv', ['u', 'p']],
    ['http://p.example/base/series/us%20er/p%2Fw/7.mp4', ['us er', 'p/w']],
    ['http://p.example/live/42.ts', []],
    ['/movie/u/p/42.mkv', ['u', 'p']],
    ['/live/42.ts', []],
    ['http://p.example/x/u/p/42.ts', []],
    ['not an address', []],
  ])('%s', (address, expected) => {
    // Segments are counted from the end, so "base" before "series" does no harm, and they are
    // split before decoding, so "p%2Fw" stays one segment and gives "p/w". With fewer than four
    // segments, as in "/live/42.ts", nothing is returned.
    expect(mediaAddressSecrets(address)).toEqual(expected);
  });
});
