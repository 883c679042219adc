// Portal list reader on hostile bodies: blanks, one long string, nested brackets, a list that never
// closes and 16 KB of gzip that unpacks to 16 MiB of blanks, at 1, 4 and 16 MiB, beside an ordinary
// list of the same size. The time per MiB should stay flat as the size grows; the sizes of one body
// run alternately, so a machine that slows down touches them alike.
import { Readable } from 'node:stream';
import { createGunzip, gzipSync } from 'node:zlib';
import { readJsonList } from '../src/services/portal/json-list-reader';
import { alternate, formatRatio, median, pairRatios } from './paired';

const mib = 1 << 20;
const sizes = [1, 4, 16];
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const chunkBytes = 64 * 1024;

function repeatTo(unit: string, bytes: number): string {
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
}

const record =
  '{"num":1,"name":"Canal Notícias HD","stream_id":1234,"stream_icon":"http://logos.example.com/1234.png","category_id":"7"},';

const bodies: Record<string, (bytes: number) => string> = {
  'ordinary list': (bytes) => `[${repeatTo(record, bytes - 20)}{"num":0}]`,
  'blanks in the list': (bytes) => `[${' '.repeat(bytes - 3)}1]`,
  'one long string': (bytes) => `[{"name":"${repeatTo('a\\"', bytes - 20)}"}]`,
  'nested brackets': (bytes) => `[${repeatTo(`${'['.repeat(400)}1${']'.repeat(400)},`, bytes - 10)}1]`,
  'never closes': (bytes) => `[${repeatTo('{"id":1},', bytes - 1)}`,
};

async function* chunksOf(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < bytes.byteLength; i += chunkBytes) yield bytes.subarray(i, i + chunkBytes);
}

async function readMs(body: AsyncIterable<Uint8Array>): Promise<number> {
  const start = performance.now();
  await readJsonList(body, (element) => element).catch(() => undefined);
  return performance.now() - start;
}

async function measure(
  label: string,
  bodyAt: (size: number) => () => AsyncIterable<Uint8Array>,
): Promise<void> {
  const names = sizes.map((size) => `${size} MiB`);
  const makers = new Map(sizes.map((size, i) => [names[i]!, bodyAt(size)]));
  const samples = await alternate(names, rounds, (name) => readMs(makers.get(name)!()));
  const perMib = (name: string, size: number) => samples.get(name)!.map((ms) => ms / size);
  const row = names
    .map((name, i) => `${name} ${median(perMib(name, sizes[i]!)).toFixed(1)} ms/MiB`)
    .join(', ');
  const growth = formatRatio(pairRatios(perMib(names.at(-1)!, sizes.at(-1)!), perMib(names[0]!, sizes[0]!)));
  console.log(`  ${label.padEnd(22)} ${row}; 16 MiB / 1 MiB per MiB ${growth}`);
}

export async function run(): Promise<void> {
  console.log(
    `portal list reader, ${rounds} rounds, sizes alternated, ${chunkBytes / 1024} KiB chunks (medians):`,
  );
  const encoder = new TextEncoder();
  for (const [label, make] of Object.entries(bodies)) {
    await measure(label, (size) => {
      const bytes = encoder.encode(make(size * mib));
      return () => chunksOf(bytes);
    });
  }
  await measure('gzip of blanks', (size) => {
    const packed = gzipSync(encoder.encode(`[${' '.repeat(size * mib - 2)}]`), { level: 9 });
    return () =>
      Readable.from([packed]).pipe(createGunzip({ chunkSize: 16 * 1024 })) as AsyncIterable<Uint8Array>;
  });
  console.log('  target: the time per MiB flat from 1 to 16 MiB (ratio near 1)');
}
