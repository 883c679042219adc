// Guide benchmark: a generated XMLTV guide of over 100 MB (plain and gzip) and one of twice that span,
// read by our streamed reader and, side by side, by a well-known parser that takes the whole text.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';

import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { CancelToken } from '../src/base/cancel-token';
import { limitBytes } from '../src/services/network/byte-stream';
import { parseXmltv, type GuideChannel } from '../src/services/playlist/xmltv';
import { baselineBench, baselineRevision } from './baseline';
import { answer, type CasePlan, childCase, printRounds, runAlternately } from './child-measure';

const channelCount = 1000;
const slotMs = 30 * 60_000;
const dayMs = 86_400_000;
/**
 * Doubled wherever it is applied, so that the guide of twice the span also fits under it.
 */
const guideLimit = 134_217_728;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const categories = ['Notícias', 'Esportes', 'Filmes', 'Séries', 'Infantil', 'Documentários'];

/**
 * Writes a time as the guide's dates need it: 2024-01-02T03:04:05.678Z loses its dashes, colons
 * and T, is cut to 14 characters and becomes 20240102030405 +0000.
 */
function time(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/** Writes a guide whose programmes run from `daysBefore` days ago to `daysAfter` days ahead. */
export async function writeGuide(file: string, now: number, daysBefore: number, daysAfter: number): Promise<void> {
  // Rounds the start down to a half hour, so programmes begin on the hour or half past. For this
  // reason the span is usually a little longer than the days asked for.
  const first = Math.floor((now - daysBefore * dayMs) / slotMs) * slotMs;
  const last = now + daysAfter * dayMs;
  // The text is generated only as fast as the file takes it, so a guide of this size is never held
  // in memory whole.
  async function* text(): AsyncGenerator<string> {
    yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n';
    for (let c = 0; c < channelCount; c++) {
      yield `  <channel id="canal${c}.br">\n    <display-name lang="pt">Canal ${c} HD</display-name>\n    <icon src="http://logos.example.com/${c}.png"/>\n  </channel>\n`;
    }
    let chunk = '';
    for (let c = 0; c < channelCount; c++) {
      // Seven days are 336 half-hour slots, and the rounded start usually adds one more: about 337
      // programmes a channel, or 337,000 in all.
      for (let start = first, n = 0; start < last; start += slotMs, n++) {
        chunk +=
          `  <programme start="${time(start)}" stop="${time(start + slotMs)}" channel="canal${c}.br">\n` +
          `    <title lang="pt">Programa ${n} do canal ${c}</title>\n` +
          `    <desc lang="pt">Episódio ${n}: a história continua &amp; novos convidados chegam ao canal ${c}.</desc>\n` +
          `    <category lang="pt">${categories[(c + n) % categories.length]}</category>\n  </programme>\n`;
        // Programmes are gathered into pieces of a little over 65,536 characters, because passing
        // each one through the stream separately would be much slower.
        if (chunk.length > 1 << 16) {
          yield chunk;
          chunk = '';
        }
      }
    }
    // What remains in chunk after the last full piece goes out together with the closing tag;
    // without it the last programmes would be lost.
    yield `${chunk}</tv>\n`;
  }
  await pipeline(Readable.from(text()), createWriteStream(file));
}

async function gzipFile(from: string, to: string): Promise<void> {
  await pipeline(createReadStream(from), createGzip(), createWriteStream(to));
}

/** 800 playlist channels matched by tvg-id, 200 by display name only. */
function guideChannels(): Map<number, GuideChannel> {
  // Keys run from 1 to 1,000. Channel 799 has the id canal799.br and a name without the HD that
  // the guide shows, so the id must match it; channel 800 has no id, and its name Canal 800 HD
  // equals the guide's display name.
  const map = new Map<number, GuideChannel>();
  for (let c = 0; c < channelCount; c++) {
    map.set(c + 1, c < 800 ? { name: `Canal ${c}`, tvgId: `canal${c}.br` } : { name: `Canal ${c} HD`, tvgId: undefined });
  }
  return map;
}

/**
 * Serves the plain, gzip and double-span cases alike: the file's bytes go to parseXmltv as they
 * are, with no unpacking here. One limit applies to the bytes read and another of the same size to
 * the decoded data, both under one token.
 */
async function ours(file: string, now: number): Promise<string> {
  const token = new CancelToken();
  const bytes = limitBytes(createReadStream(file, { highWaterMark: 1 << 16 }), token, guideLimit * 2);
  const result = await parseXmltv(bytes, guideChannels(), { now: new Date(now), decodedLimit: { cancelToken: token, limit: guideLimit * 2 } });
  let programmes = 0;
  for (const list of result.values()) programmes += list.length;
  return `${result.size} channels, ${programmes} programmes kept`;
}

/**
 * The keys are more than labels: a child process finds its work by them, inputs in run() uses the
 * same ones, and run() picks cases by their prefixes (ours, saxes, epg-parser). Rename them in all
 * these places together.
 */
const cases: Record<string, (file: string, now: number) => Promise<string>> = {
  'ours: parseXmltv plain': ours,
  'ours: parseXmltv gzip': ours,
  'ours: parseXmltv plain, 2x span': ours,
  async 'saxes alone, streamed (no handlers but opentag)'(file) {
    // Each parser is imported inside its own case, so a child process loads only the one it
    // measures and the others don't add to its memory.
    const { SaxesParser } = await import('saxes');
    const parser = new SaxesParser({ position: false });
    let elements = 0;
    parser.on('opentag', () => void elements++);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    // The stream option holds back a character whose bytes are split between two chunks, such as
    // the two-byte ó, until the rest arrives. Without it the fatal decoder would throw there.
    for await (const chunk of createReadStream(file, { highWaterMark: 1 << 16 })) parser.write(decoder.decode(chunk as Buffer, { stream: true }));
    parser.close();
    return `${elements} elements`;
  },
  async '@iptv/xmltv (whole text)'(file) {
    const { parseXmltv: parsePeer } = await import('@iptv/xmltv');
    const guide = parsePeer(await readFile(file, 'utf8'));
    return `${guide.programmes?.length ?? 0} programmes`;
  },
  async 'epg-parser (whole text)'(file) {
    // The package ships no types.
    const moduleName = 'epg-parser';
    // Importing through a variable keeps TypeScript from looking for the package's types, so the
    // cast states the part that is used.
    const parser = ((await import(moduleName)) as { default: { parse(text: string): { programs: unknown[] } } }).default;
    return `${parser.parse(await readFile(file, 'utf8')).programs.length} programmes`;
  },
};

/**
 * The parent's side: writes the three guides into a temporary folder, plans one child case per
 * reader, runs them in turn and prints the comparison.
 */
export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'brovanta-bench-'));
  try {
    // Taken once and handed to every child, so the guides and all readers agree on the current
    // time however long the benchmark runs.
    const now = Date.now();
    const plain = path.join(dir, 'guide.xml');
    const packed = path.join(dir, 'guide.xml.gz');
    const double = path.join(dir, 'guide-2x.xml');
    await writeGuide(plain, now, 3, 4);
    await gzipFile(plain, packed);
    // 7 days back and 7 ahead make 14, twice the 3 and 4 of the first guide, which shows whether
    // memory grows with the span.
    await writeGuide(double, now, 7, 7);
    const mb = async (file: string) => `${((await stat(file)).size / 1e6).toFixed(1)} MB`;
    const inputs: Record<string, string> = {
      'ours: parseXmltv plain': plain,
      'ours: parseXmltv gzip': packed,
      'ours: parseXmltv plain, 2x span': double,
      'saxes alone, streamed (no handlers but opentag)': plain,
      '@iptv/xmltv (whole text)': plain,
      'epg-parser (whole text)': plain,
    };
    const names = process.env.BENCH_EPG_PARSER === '1' ? Object.keys(cases) : Object.keys(cases).filter((name) => !name.startsWith('epg-parser'));
    // The whole-text peers take many seconds and gigabytes per run; one round of each is enough to compare.
    const peerRounds = (name: string) => (name.startsWith('ours') || name.startsWith('saxes') ? undefined : 1);
    // Each plan names this same script, which a child starts again with the case name. Arguments
    // are passed as strings, so the clock is converted here and read back with Number at the
    // bottom.
    const plans: CasePlan[] = names.map((name) => ({ label: name, script: import.meta.url, name, args: [inputs[name]!, String(now)], rounds: peerRounds(name) }));
    const pairs: [string, string][] = [];
    // With a baseline revision set, each of our cases gets a twin that runs the script from the
    // folder baselineBench returns, on the same input files.
    if (baselineRevision) {
      const bench = await baselineBench(baselineRevision, ['xmltv.bench.ts', 'child-measure.ts', 'paired.ts', 'baseline.ts']);
      const script = pathToFileURL(path.join(bench, 'xmltv.bench.ts')).href;
      for (const name of names.filter((name) => name.startsWith('ours'))) {
        const label = `${baselineRevision}: ${name.slice('ours: '.length)}`;
        // Inserts the twin directly after its counterpart, so that the two stand side by side in
        // the plan. Its label swaps the ours prefix for the revision.
        plans.splice(plans.findIndex((plan) => plan.label === name) + 1, 0, { label, script, name, args: [inputs[name]!, String(now)] });
        pairs.push([name, label]);
      }
    }
    const samples = await runAlternately(plans, rounds);
    printRounds(
      `guide of ${channelCount} channels: ${await mb(plain)} (gzip ${await mb(packed)}), 2x span ${await mb(double)}; ${rounds} rounds, whole-text peers 1`,
      samples,
      'ours: parseXmltv plain',
      pairs,
    );
    console.log('  targets: plain under 1.6 s, gzip under 1.9 s, peak RSS under 150 MB and no higher at 2x span');
    if (process.env.BENCH_EPG_PARSER !== '1') console.log('  (epg-parser skipped: BENCH_EPG_PARSER=1 runs it; it needs several GB)');
  } finally {
    // Runs after a failure as well, so guides of well over 100 MB aren't left in the temporary
    // folder.
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Evaluated whenever the module loads. In a process started for one case it gives that case and
 * the block below does the work; otherwise the module only offers its exports.
 */
const asChild = childCase();
if (asChild) {
  // The first two arguments are those set in the plan, the file and the clock; a run count follows
  // them.
  const [file, now, runs] = asChild.args;
  const work = cases[asChild.name]!;
  await answer(asChild.name, Number(runs), () => work(file!, Number(now)));
}
