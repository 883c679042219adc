// Entry bundled for Chromium: a source of many live channels selects one and waits until its guide is
// held, reading a large gzip guide streamed from the bench's server, while the page is watched.
import { streamChunks } from '../src/services/network/byte-stream';
import type { GuideChannelRef } from '../src/services/guide/guide-channel';
import { SourceGuide } from '../src/services/guide/source-guide';
import { watchPage } from './page-load';

export interface GuidePageFigures {
  readonly channels: number;
  readonly matched: number;
  readonly wallMs: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  readonly blockingMs: number;
  readonly longestTimerWaitMs: number;
}

/** Every fourth channel names a guide channel by id, one in twenty only by name; the rest have none. */
function channelsOf(count: number, guideChannels: number): GuideChannelRef[] {
  const channels: GuideChannelRef[] = [];
  for (let key = 1; key <= count; key++) {
    const c = key % guideChannels;
    if (key % 4 === 0) channels.push({ key, name: `Canal ${c} FHD`, tvgId: `canal${c}.br` });
    else if (key % 20 === 1) channels.push({ key, name: `Canal ${c} [backup]`, tvgName: `Canal ${c} HD` });
    else channels.push({ key, name: `Rádio Variedades ${key} (720p)`, tvgId: `radio${key}` });
  }
  return channels;
}

async function select(path: string, count: number, guideChannels: number): Promise<GuidePageFigures> {
  const channels = channelsOf(count, guideChannels);
  const stop = watchPage();
  const start = performance.now();
  const guide = new SourceGuide({
    channels: () => Promise.resolve(channels),
    feeds: [
      {
        address: new URL(path, location.href),
        open: async () => streamChunks((await fetch(path)).body!),
      },
    ],
  });
  await guide.channelGuide(4);
  const wallMs = performance.now() - start;
  const watched = await stop([['guide', performance.now()]]);
  let matched = 0;
  for (const { key } of channels) if (guide.schedule(key)) matched++;
  guide.dispose();
  return { channels: count, matched, wallMs, ...watched };
}

Object.assign(globalThis, { guidePage: { select } });
