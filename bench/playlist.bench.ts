// Playlist benchmark: a generated 149,999-entry playlist (channels, movies, episodes, logos, groups),
// read from bytes to catalog by our parser and, side by side, by two well-known parsers.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CancelToken } from '../src/base/cancel-token';
import { limitBytes, utf8Lines } from '../src/services/network/byte-stream';
import { nativePlaylistUri, parseM3u } from '../src/services/playlist/m3u-parser';
import { buildM3uSource } from '../src/services/playlist/playlist-source';
import type { PlaylistOpener } from '../src/services/playlist/playlist-transport';
import { playlistEntryCount, playlistText } from './playlist-data';
import { baselineBench, baselineRevision } from './baseline';
import { answer, type CasePlan, childCase, printRounds, runAlternately } from './child-measure';

/**
 * Both generated files hold this many entries, and the printed heading quotes it.
 */
const entryCount = playlistEntryCount;
/**
 * 32 × 1024 × 1024 bytes, handed to limitBytes in the parseM3u cases. The two npm parsers read the
 * file without this step.
 */
const playlistLimit = 33_554_432;
/** Writes the playlist. */
export async function writePlaylist(file: string, count = entryCount, ipHosts = false): Promise<void> {
  // write() returns false once the stream's buffer is full. Waiting for 'drain' then keeps the
  // generator from piling the whole playlist up in memory.
  const out = createWriteStream(file);
  for (const text of playlistText(count, ipHosts)) {
    if (!out.write(text)) await once(out, 'drain');
  }
  out.end();
  // end() only asks for the flush. The stat and the child processes need the complete file, so the
  // promise settles on 'finish'.
  await once(out, 'finish');
}

/** The same playlist with IPv4 numbers for the media server, beside the first one. */
const ipVariant = (file: string) => file.replace(/\.m3u$/, '-ip.m3u');

/**
 * The generated header names a guide address. Should the source build ask for it, this opener
 * rejects at once, so no network time enters the figures.
 */
const noTransport: PlaylistOpener = {
  open: () => Promise.reject(new Error('no guide in this benchmark')),
};

/**
 * The file streams through in 64 KiB chunks: bytes are counted against the limit, decoded into
 * lines and handed to the parser, without first being read into one string.
 */
async function parseOurs(file: string) {
  const base = nativePlaylistUri(file);
  const bytes = limitBytes(createReadStream(file, { highWaterMark: 1 << 16 }), new CancelToken(), playlistLimit);
  return parseM3u(utf8Lines(bytes), base);
}

/**
 * The keys do several jobs: printed label, name by which the child process finds its case, and,
 * through the 'ours' prefix, the choice of cases repeated on the baseline. The 'ours: parseM3u'
 * key is also named in the printRounds call, so a renamed key must change there too.
 */
const cases: Record<string, (file: string) => Promise<string>> = {
  async 'ours: parseM3u'(file) {
    const catalog = await parseOurs(file);
    return `${catalog.entries.length} entries`;
  },
  async 'ours: parseM3u, IPv4 hosts'(file) {
    const catalog = await parseOurs(ipVariant(file));
    return `${catalog.entries.length} entries`;
  },
  async 'ours: parseM3u + buildM3uSource'(file) {
    const catalog = await parseOurs(file);
    // The clock starts after the parse, so the note gives the build's share apart from the whole
    // case.
    const start = performance.now();
    const source = await buildM3uSource({ address: nativePlaylistUri(file), catalog, transport: noTransport, explicitGuide: undefined, guideEnabled: true });
    const buildMs = performance.now() - start;
    const counts = source.kinds.map((kind) => `${source.items(kind).length} ${kind}`).join(', ');
    return `build alone ${buildMs.toFixed(0)} ms; ${counts}`;
  },
  async 'iptv-playlist-parser'(file) {
    // Imported inside the case, so that only the process measuring this library loads it.
    const parser = (await import('iptv-playlist-parser')).default;
    const playlist = parser.parse(await readFile(file, 'utf8'));
    return `${playlist.items.length} entries`;
  },
  async '@iptv/playlist'(file) {
    const { parseM3U } = await import('@iptv/playlist');
    const playlist = parseM3U(await readFile(file, 'utf8'));
    return `${playlist.channels.length} entries`;
  },
};

async function child(name: string, file: string, runs: number): Promise<void> {
  const work = cases[name];
  if (!work) throw new Error(`unknown case ${name}`);
  await answer(name, runs, () => work(file));
}

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'brovanta-bench-'));
  try {
    const file = path.join(dir, 'playlist.m3u');
    await writePlaylist(file);
    await writePlaylist(ipVariant(file), entryCount, true);
    const size = (await stat(file)).size;
    const names = Object.keys(cases);
    // Each plan names this very module as its script; the lines at the end of the file then run
    // the one case instead of the whole benchmark.
    const plans: CasePlan[] = names.map((name) => ({ label: name, script: import.meta.url, name, args: [file] }));
    const pairs: [string, string][] = [];
    if (baselineRevision) {
      const bench = await baselineBench(baselineRevision, benchFiles);
      const script = pathToFileURL(path.join(bench, 'playlist.bench.ts')).href;
      // The baseline's copy gets the same case name and the same file, so both revisions read
      // identical bytes. Only the label differs: 'ours: parseM3u' becomes the revision followed by
      // ': parseM3u', placed directly after its counterpart and paired with it for the ratios.
      for (const name of names.filter((name) => name.startsWith('ours'))) {
        const label = `${baselineRevision}: ${name.slice('ours: '.length)}`;
        plans.splice(plans.findIndex((plan) => plan.label === name) + 1, 0, { label, script, name, args: [file] });
        pairs.push([name, label]);
      }
    }
    const samples = await runAlternately(plans, rounds);
    printRounds(
      `playlist of ${entryCount} entries, ${(size / 1e6).toFixed(1)} MB: ${rounds} rounds, every case once a round in its own process`,
      samples,
      'ours: parseM3u',
      pairs,
    );
    console.log('  targets: parseM3u median under 0.9 s, peak RSS under 300 MB');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** What a copy of this benchmark needs beside it. */
const benchFiles = ['playlist.bench.ts', 'child-measure.ts', 'paired.ts', 'playlist-data.ts', 'baseline.ts'];

/**
 * Evaluated on import: in a child process this runs the requested case, with args[0] as the
 * playlist's path and one run when args[1] is absent. Otherwise the module just offers run().
 */
const asChild = childCase();
if (asChild) await child(asChild.name, asChild.args[0]!, Number(asChild.args[1] ?? 1));
