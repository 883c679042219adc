/*
 * Runs a one-channel XMLTV guide, generated in memory as two chunks, through SourceGuide and
 * prints the outcome.
 */
import { SourceGuide } from '/work/wt/guide/src/services/guide/source-guide';
const now = Date.now();
/**
 * ISO output is UTC, hence the fixed offset; 2024-01-02T03:04:05.678Z becomes 20240102030405
 * +0000.
 */
const xmlTime = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
async function* g() {
  const e = new TextEncoder();
  yield e.encode('<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n<channel id="c0"><display-name>Canal 0</display-name></channel>\n');
  yield e.encode(`<programme start="${xmlTime(now)}" stop="${xmlTime(now + 1800000)}" channel="c0"><title>X</title></programme>\n</tv>\n`);
}
/**
 * The clock stays frozen at the instant the programme's times derive from.
 */
const guide = new SourceGuide({ channels: async () => [{ key: 0, name: 'Canal 0', tvgId: 'c0' }], feeds: [{ address: new URL('http://x/'), open: async () => g() }], now: () => now });
await guide.ensureLoaded();
console.log(guide.status, guide.failure, guide.schedule(0)?.length);
