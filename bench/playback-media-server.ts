// The benchmark's media server, in a process of its own so that it does not share the host's event
// loop: the relay then pays for its own hop only. Prints its origin, then serves until killed. Also a
// playlist of its four kinds of media (/bare/lista.m3u), for the benchmarks that tap through the app.
import { readFileSync } from 'node:fs';
import { startMediaServer } from '../test/support/media-server';
import { testMedia } from '../test/support/test-media';

const bareScript = readFileSync(process.env.BROVANTA_BARE_SCRIPT ?? '', 'utf8');
const media = await testMedia();
const server = await startMediaServer(media, {
  extraRoute(request, response) {
    if (request.url === '/bare/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><meta charset="utf-8"><title>bare</title><script src="/bare/bare.js"></script>');
      return true;
    }
    if (request.url === '/bare/bare.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(bareScript);
      return true;
    }
    if (request.url === '/bare/lista.m3u') {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      response.end(playlist(server.origin));
      return true;
    }
    return false;
  },
});

function playlist(origin: string): string {
  const entry = (title: string, group: string, path: string, type = '') =>
    `#EXTINF:-1${type ? ` tvg-type="${type}"` : ''} group-title="${group}",${title}\n${origin}${path}\n`;
  return (
    '#EXTM3U\n' +
    entry('Canal HLS', 'Canais', '/live/index.m3u8') +
    entry('Canal TS', 'Canais', '/live/stream.ts') +
    entry('Filme MP4', 'Filmes', `/files/${media.mp4}`, 'movie') +
    entry('Filme HLS', 'Filmes', `/files/${media.hlsVod}`, 'movie')
  );
}
console.log(server.origin);
