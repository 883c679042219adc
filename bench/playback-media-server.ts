// The benchmark's media server, in a process of its own so that it does not share the host's event
// loop: the relay then pays for its own hop only. Prints its origin, then serves until killed.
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
    return false;
  },
});
console.log(server.origin);
