/*
 * Checks how guide entries become programmes: which time source wins, when an entry is rejected,
 * and when a title is decoded or left as it came. The last suite uses a fixed one-hour programme
 * to pin its boundaries and progress, with a faked clock for the getters that read the current
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64, EpgProgramModel } from './epg-program-model';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('EpgProgramModel.tryFromJson', () => {
  it('reads epoch seconds, quoted or not, and decodes Base64 texts', () => {
    const program = EpgProgramModel.tryFromJson({
      start_timestamp: '1700000000', stop_timestamp: 1700003600,
      title: base64('Jornal da Noite'), description: base64('Notícias às 20h – ao vivo'),
    });
    expect(program?.start.getTime()).toBe(1_700_000_000_000);
    expect(program?.stop.getTime()).toBe(1_700_003_600_000);
    expect(program?.title).toBe('Jornal da Noite');
    expect(program?.description).toBe('Notícias às 20h – ao vivo');
  });

  // An empty timestamp does not parse, so the text is used. 11:30 at +01:00 is 10:30 UTC, and the
  // stop "x" does no harm because a given `end` is taken first.
  it('falls back to ISO texts: "start" with "end", else "stop"', () => {
    const withEnd = EpgProgramModel.tryFromJson({ start_timestamp: '', start: '2024-03-01T10:00:00Z', end: '2024-03-01 11:30:00+01:00', stop: 'x' });
    expect(withEnd?.start.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(withEnd?.stop.toISOString()).toBe('2024-03-01T10:30:00.000Z');
    const withStop = EpgProgramModel.tryFromJson({ start: '2024-03-01 10:00:00', end: null, stop: '2024-03-01 12:00:00' });
    // A text without a zone is read as local time, so the expected value is built from local parts
    // too and holds in any time zone. Month 2 is March.
    expect(withStop?.start.getTime()).toBe(new Date(2024, 2, 1, 10).getTime());
    expect(withStop?.stop.getTime()).toBe(new Date(2024, 2, 1, 12).getTime());
  });

  // The last two cases give a usable stop, so the rejection comes from the start text alone.
  it.each([
    ['equal times', { start_timestamp: 100, stop_timestamp: 100 }],
    ['a stop before the start', { start_timestamp: 200, stop_timestamp: 100 }],
    ['no times at all', {}],
    ['an unparsable text time', { start: 'ontem', stop_timestamp: 100 }],
    ['an impossible date', { start: '2024-02-30 10:00:00', stop_timestamp: 1e10 }],
  ])('rejects %s', (_label, map) => {
    expect(EpgProgramModel.tryFromJson(map)).toBeUndefined();
  });

  // "//5B" is well-formed Base64, but its bytes fail the strict UTF-8 decoder, so the original
  // text is kept. The start of 0 also shows that the epoch itself is a valid time.
  it.each([
    ['a plain title that is not Base64', 'Futebol ao vivo', 'Futebol ao vivo'],
    ['Base64 of bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x41]).toString('base64'), '//5B'],
    ['URL-safe Base64', Buffer.from('Ação?>?').toString('base64url'), 'Ação?>?'],
    ['a short plain title that would be Base64 if padding were optional', 'TV', 'TV'],
    ['a three-letter plain title', 'SBT', 'SBT'],
    ['a text that is Base64 of UTF-8', 'Tm90aWNpYXM=', 'Noticias'],
    ['an empty text', '', 'Sem título'],
    ['a number', 5, 'Sem título'],
  ])('title from %s', (_label, title, expected) => {
    expect(EpgProgramModel.tryFromJson({ start_timestamp: 0, stop_timestamp: 60, title })?.title).toBe(expected);
  });
});


describe('decodeBase64', () => {
  // Most of these fail because their length is not a multiple of four. "A===" has the right length
  // but too much padding, and "abc!" a character outside the alphabet.
  it.each(['abc=d', 'a', 'ab==c', 'a b c d', 'ab===', 'abc!', 'YWI', 'YQ', 'YQ=', 'A==='])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});

describe('EpgProgramModel times', () => {
  const start = new Date(Date.UTC(2024, 0, 1, 20, 0, 0));
  const stop = new Date(Date.UTC(2024, 0, 1, 21, 0, 0));
  const program = new EpgProgramModel('t', '', start, stop);
  const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);

  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('contains its start but not its stop', () => {
    expect(program.contains(start)).toBe(true);
    expect(program.contains(at(3599.999))).toBe(true);
    expect(program.contains(stop)).toBe(false);
  });

  // Progress counts whole seconds: 900.9 is cut to 900, and 900 / 3600 is 0.25. Times outside the
  // programme are held at 0 and 1.
  it.each([
    [-1, 0],
    [0, 0],
    [900.9, 0.25],
    [3600, 1],
    [4000, 1],
  ])('progress %s seconds in is %s', (seconds, expected) => {
    expect(program.progressAt(at(seconds))).toBe(expected);
  });

  // 500 ms is cut to a total of 0 seconds, which must give 0 and not a division by zero.
  it('reports zero progress for a programme shorter than a second', () => {
    const brief = new EpgProgramModel('t', '', start, new Date(start.getTime() + 500));
    expect(brief.progressAt(at(0.2))).toBe(0);
  });

  it('reads the clock for isNow and progress', () => {
    vi.useFakeTimers({ now: at(1800) });
    expect(program.isNow).toBe(true);
    expect(program.progress).toBe(0.5);
  });

  // `tryFromJson` returns undefined for such times, while the constructor throws.
  it('refuses to be built with a stop that is not after the start', () => {
    expect(() => new EpgProgramModel('t', '', start, start)).toThrow(RangeError);
  });
});
