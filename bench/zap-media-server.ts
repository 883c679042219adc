// The zap benchmark's media server, in a process of its own so that it does not share the host's event
// loop: a playlist of live channels (endless MPEG-TS and live HLS, each channel its own address), and
// the bare page that zaps the same channels straight from here. Prints its origin, then serves until killed.
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { startMediaServer } from '../test/support/media-server';
import { testMedia } from '../test/support/test-media';

const bareScript = readFileSync(process.env.BROVANTA_BARE_SCRIPT ?? '', 'utf8');
const channels = Number(process.env.BROVANTA_ZAP_CHANNELS ?? 4);

/** Each kind in a category of its own, so that a zap within it stays with that kind. */
function playlist(request: IncomingMessage): string {
  const origin = `http://${request.headers.host ?? '127.0.0.1'}`;
  const lines = ['#EXTM3U'];
  for (const [group, route] of [
    ['MPEG-TS', '/live/stream.ts'],
    ['HLS', '/live/index.m3u8'],
  ] as const) {
    for (let i = 1; i <= channels; i += 1) {
      const name = `${group} ${i}`;
      lines.push(`#EXTINF:-1 tvg-id="${group}-${i}" group-title="${group}",${name}`, `${origin}${route}?canal=${i}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

const media = await testMedia();
const server = await startMediaServer(media, {
  extraRoute(request, response) {
    if (request.url === '/lista.m3u') {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      response.end(playlist(request));
      return true;
    }
    if (request.url === '/bare/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><meta charset="utf-8"><title>bare</title><body style="margin:0;background:#000"><script src="/bare/bare.js"></script>');
      return true;
    }
    if (request.url === '/bare/bare.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(bareScript);
      return true;
    }
    return false;
  },
});
console.log(server.origin);
