/*
 * Pins down the rules that tie a source's channels to a guide and shape the programmes kept for
 * them. Small XMLTV texts built here go through the whole reader, so name comparison, claim order
 * and the time window are tested together. Names, shifts and schedules are also tested directly,
 * with schedules built from plain rows.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readGuideFeed } from './guide-feed-reader';
import { guideMatchName } from './guide-names';
import { ChannelSchedule, ScheduleBuilder } from './guide-schedule';
import { guideAdjustLabel, guideAdjustMinutes, shiftMs } from './guide-shift';
import type { GuideChannelRef } from './guide-channel';

/**
 * Yields the whole guide as one chunk; byte arrays pass through unchanged, so a gzip file goes in
 * still compressed.
 */
async function* bytesOf(text: string | Uint8Array): AsyncGenerator<Uint8Array> {
  yield typeof text === 'string' ? new TextEncoder().encode(text) : text;
}

const wide = { start: 0, end: Date.UTC(2100, 0, 1) };

function guide(channels: Record<string, string[]>, programmes: [string, string, string][]): string {
  const channelXml = Object.entries(channels)
    .map(([id, names]) => `<channel id="${id}">${names.map((name) => `<display-name>${name}</display-name>`).join('')}</channel>`)
    .join('');
  // The stop keeps the start's date and hour and sets minute 59: "20250101100000" ends at
  // "202501011059", without seconds.
  const programmeXml = programmes
    .map(([channel, start, title]) => `<programme channel="${channel}" start="${start} +0000" stop="${start.slice(0, 10)}59 +0000"><title>${title}</title></programme>`)
    .join('');
  return `<tv>${channelXml}${programmeXml}</tv>`;
}

describe('channel names as the guide compares them', () => {
  it.each([
    ['Globo HD', 'globo'],
    ['GLOBO FHD', 'globo'],
    ['Globo [Geo-blocked] (720p)', 'globo'],
    ['Récord 4K', 'record'],
    ['SBT | UHD', 'sbt'],
    ['Band-HD', 'band'],
    ['ESPN H265', 'espn'],
    ['ESPN H.265', 'espn'],
    ['HBO 2 SD', 'hbo 2'],
    ['Canal+ Sport', 'canal sport'],
    ['Россия 1 HD', 'россия 1'],
    ['HDTV', 'hdtv'],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    // Tags are dropped only as whole words, so "HDTV" survives. "H.265" has to become "h265"
    // before the split, or its dot would leave "h" and "265" behind.
    expect(guideMatchName(text)).toBe(expected);
  });
});

describe('guide shifts', () => {
  it.each([
    ['+3', 3 * 3_600_000],
    ['-1.5', -1.5 * 3_600_000],
    ['2', 2 * 3_600_000],
    [' -0,5 ', -1_800_000],
    ['abc', 0],
    ['99', 0],
    [undefined, 0],
  ])('tvg-shift %s', (text, expected) => {
    // Hours become milliseconds: "-0,5" with a decimal comma is -0.5 × 3,600,000 = -1,800,000.
    // Unreadable text and "99" both give no shift, not a clamped one.
    expect(shiftMs(text)).toBe(expected);
  });

  it.each([
    [45, 60],
    [-800, -720],
    [900, 720],
    [Number.NaN, 0],
    ['90', 0],
  ])('adjustment %s is kept as %s minutes', (value, expected) => {
    // Numbers beyond the range stop at 720 minutes either way, but NaN and the string "90" fall
    // back to 0.
    expect(guideAdjustMinutes(value)).toBe(expected);
  });

  it('writes the adjustment the way the settings show it', () => {
    expect([0, 30, -30, 90, -120].map(guideAdjustLabel)).toEqual(['0 h', '+30 min', '−30 min', '+1 h 30 min', '−2 h']);
  });
});

describe('matching channels to a guide', () => {
  // Both SBT entries claim the same name, so their order here decides the match. Each guide
  // channel needs a programme, because one without any gets no builder and is left out of the
  // matches.
  const xml = guide(
    { 'globo.br': ['TV Globo'], 'sbt.br': ['SBT'], 'sbt2.br': ['SBT'], 'rec.br': ['Record News', 'RecordNews'], 'band.br': ['Band'] },
    [
      ['globo.br', '20250101100000', 'Jornal'],
      ['sbt.br', '20250101100000', 'Primeiro SBT'],
      ['sbt2.br', '20250101100000', 'Segundo SBT'],
      ['rec.br', '20250101100000', 'Notícias'],
      ['band.br', '20250101100000', 'Band Esporte'],
    ],
  );

  it.each<{ rule: string; channel: GuideChannelRef; match: string | undefined }>([
    { rule: 'by tvg-id, whatever its case', channel: { key: 1, name: 'Outro nome', tvgId: 'GLOBO.br' }, match: 'globo.br' },
    { rule: 'by tvg-name when the id is unknown', channel: { key: 2, name: 'Canal 5', tvgId: 'x.br', tvgName: 'Record News HD' }, match: 'rec.br' },
    { rule: 'by tvg-name before the name', channel: { key: 3, name: 'Band', tvgName: 'Record News' }, match: 'rec.br' },
    { rule: 'by the name, quality tags left out', channel: { key: 4, name: 'BAND [FHD]' }, match: 'band.br' },
    { rule: 'the first guide channel to claim a name', channel: { key: 5, name: 'SBT HD' }, match: 'sbt.br' },
    { rule: 'not at all', channel: { key: 6, name: 'Cultura' }, match: undefined },
  ])('matches $rule', async ({ channel, match }) => {
    const result = await readGuideFeed(bytesOf(xml), [channel], { window: wide });
    expect(result.matches.get(channel.key)).toBe(match);
    // Only matched guide channels are kept.
    expect([...result.schedules.keys()]).toEqual(match === undefined ? [] : [match]);
  });

  const realGuide = path.resolve(__dirname, '../../../../shared/realdata/xmltv/iptv-org-epg_epgshare01.online_content.xml.gz');
  it.skipIf(!existsSync(realGuide))('matches a real guide by display name, within the window', async () => {
    // The first channel's two names differ once normalised ("aljazeera english" and "al jazeera
    // english"), so either may make the match; the second relies on "(1080p)" being dropped.
    const channels: GuideChannelRef[] = [
      { key: 1, name: 'Al Jazeera English', tvgName: 'AlJazeera English HD' },
      { key: 2, name: 'AlJazeera Arabic (1080p)' },
    ];
    // Months count from zero, so this is the first half of 8 February 2025 in UTC.
    const window = { start: Date.UTC(2025, 1, 8, 0), end: Date.UTC(2025, 1, 8, 12) };
    const result = await readGuideFeed(bytesOf(new Uint8Array(readFileSync(realGuide))), channels, { window });
    expect(result.matches.get(1)).toBe('AlJazeera.English.net');
    expect(result.matches.get(2)).toBe('AlJazeera.Arabic.net');
    const arabic = result.schedules.get('AlJazeera.Arabic.net')!;
    expect(arabic.length).toBeGreaterThan(5);
    // Programmes may straddle the window's edges, so the first is checked by its stop and the last
    // by its start.
    expect(arabic.stopMs(0)).toBeGreaterThan(window.start);
    expect(arabic.startMs(arabic.length - 1)).toBeLessThan(window.end);
  });
});

/**
 * Rows are in seconds, while `startMs` and the lookups work in milliseconds.
 */
function schedule(rows: [number, number, string][]): ChannelSchedule {
  const builder = new ScheduleBuilder();
  for (const [start, stop, title] of rows) builder.add(start, stop, title, '');
  return builder.build();
}

const titles = (value: ChannelSchedule) => value.programmes().map((programme) => programme.title);

describe('schedules', () => {
  it('merges a later guide only where the first has nothing', () => {
    const first = schedule([
      [100, 200, 'A'],
      [300, 400, 'B'],
    ]);
    const later = schedule([
      [0, 100, 'early'],
      [150, 250, 'clash'],
      [200, 300, 'gap'],
      [350, 360, 'inside'],
      [400, 500, 'late'],
    ]);
    // "clash" overlaps A from 150 to 200 and "inside" lies within B, so both go; "gap" only
    // touches its neighbours at 200 and 300 and stays.
    expect(titles(first.mergedWith(later))).toEqual(['early', 'A', 'gap', 'B', 'late']);
  });

  it('sorts, drops repeats and trims an overlap so cells never overlap', () => {
    const built = schedule([
      [300, 400, 'C'],
      [100, 200, 'A'],
      [100, 200, 'A again'],
      [190, 300, 'B'],
    ]);
    expect(titles(built)).toEqual(['A', 'B', 'C']);
    // B was given a start of 190, but A runs until 200, so B's start moves to 200 seconds.
    expect(built.startMs(1)).toBe(200_000);
  });

  it('finds the programme on air and the next, shifted', () => {
    const built = schedule([
      [100, 200, 'A'],
      [300, 400, 'B'],
    ]).shifted(50_000);
    // After the 50-second shift A runs from 150 to 250 seconds and B from 350 to 450, so 260 falls
    // between them and nothing is on air.
    expect(built.indexAt(160_000)).toBe(0);
    expect(built.indexAt(260_000)).toBe(-1);
    // In a gap `seek` gives the next programme's index; past the last one it gives the length,
    // here 2, which is not a valid index.
    expect(built.seek(260_000)).toBe(1);
    expect(built.seek(460_000)).toBe(2);
    expect(built.programme(1).start.getTime()).toBe(350_000);
  });
});
