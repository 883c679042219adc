/**
 * The soak's portal: the fake portal's API in front of the loopback media server, with channels and
 * films that misbehave the way real panels do. Each fault has its own entry, so a visit to it shows
 * whether the player recovered from it or showed a message.
 *
 *   Canal Estável         endless MPEG-TS at play rate
 *   Canal Queda           the connection is reset every 20 s of playing
 *   Canal Travado         the bytes stop every 15 s of playing, with the connection left open
 *   Canal Erro 503        every other request answers 503
 *   Canal Redirecionado   a redirect to another port of this machine, which the host must refuse
 *   Filme MP4             a progressive file with ranges
 *   Filme Lento           HLS whose segments each wait 1.5 s
 *   Filme Janela          a live HLS window that jumps ahead every two minutes, with discontinuities
 *   Filme AC-3            a film whose sound the browser cannot decode (repackaged by ffmpeg)
 *   Filme Erro 500        always 500
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { startFakePortal, type FakePortal, type JsonRecord } from '../fake-portal/fake-portal';
import { defaultCatalog } from '../fake-portal/fake-portal-catalog';
import { startMediaServer, type MediaServer } from '../support/media-server';
import type { TestMedia } from '../support/test-media';

export interface FaultPortal {
  readonly url: string;
  readonly username: string;
  readonly password: string;
  /** Replies being sent to the host now. */
  openReplies(): number;
  /** Sockets the host holds open to this portal now. */
  openSockets(): number;
  /** Connections that reached the address the redirect points at: always 0 when the host refuses it. */
  forbiddenDials(): number;
  /** Requests by entry name. */
  visits(): Record<string, number>;
  close(): Promise<void>;
}

export const liveNames: Record<string, string> = {
  '101': 'Canal Estável',
  '102': 'Canal Queda',
  '103': 'Canal Travado',
  '104': 'Canal Erro 503',
  '105': 'Canal Redirecionado',
};

export const filmNames: Record<string, [name: string, extension: string]> = {
  '201': ['Filme MP4', 'mp4'],
  '202': ['Filme Lento', 'm3u8'],
  '203': ['Filme Janela', 'm3u8'],
  '204': ['Filme AC-3', 'mp4'],
  '205': ['Filme Erro 500', 'mp4'],
};

function catalog() {
  const base = defaultCatalog();
  return {
    ...base,
    liveCategories: [{ category_id: '1', category_name: 'Ensaio', parent_id: 0 }],
    vodCategories: [{ category_id: '10', category_name: 'Ensaio Filmes', parent_id: 0 }],
    seriesCategories: [],
    series: [],
    seriesInfo: {},
    liveStreams: Object.entries(liveNames).map(([id, name], index): JsonRecord => ({
      num: index + 1,
      name,
      stream_type: 'live',
      stream_id: Number(id),
      stream_icon: '',
      epg_channel_id: null,
      added: '1512103894',
      category_id: '1',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    })),
    vodStreams: Object.entries(filmNames).map(([id, [name, extension]], index): JsonRecord => ({
      num: index + 1,
      name,
      stream_type: 'movie',
      stream_id: Number(id),
      stream_icon: '',
      rating: '7',
      added: '1531194708',
      category_id: '10',
      container_extension: extension,
      direct_source: '',
    })),
  };
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

export async function startFaultPortal(media: TestMedia): Promise<FaultPortal> {
  const upstream: MediaServer = await startMediaServer(media);
  const api: FakePortal = await startFakePortal({ catalog: catalog() });
  const { username, password } = api.accounts.active;
  const started = Date.now();
  const counts = new Map<string, number>();
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let replies = 0;

  let dials = 0;
  const trap = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'video/mp2t' }).end(),
  );
  trap.on('connection', () => dials++);
  const trapPort = await listen(trap);

  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
    return timer;
  };

  /** Relays the request to `path` of the media server or the API, with the reply's bytes passing `onBytes`. */
  const relay = (
    request: IncomingMessage,
    response: ServerResponse,
    target: { port: number; path: string },
    onReply?: (upstreamReply: IncomingMessage) => void,
  ) => {
    const headers = { ...request.headers, host: `127.0.0.1:${target.port}` };
    const outgoing = httpRequest(
      { host: '127.0.0.1', port: target.port, path: target.path, method: request.method, headers },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
        onReply?.(reply);
      },
    );
    outgoing.on('error', () => response.destroy());
    response.on('close', () => outgoing.destroy());
    outgoing.end();
  };
  const fromMedia = (path: string) => ({ port: upstream.port, path });

  /** The live window of "Filme Janela": five segments, two seconds each, jumping ahead every two minutes. */
  const jumpingWindow = () => {
    const seconds = media.liveSegmentSeconds;
    const count = media.liveSegments.length;
    const elapsed = Date.now() - started;
    const first = Math.floor(elapsed / (seconds * 1000)) + 4 * Math.floor(elapsed / 120_000);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(seconds)}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let sequence = first; sequence < first + 5; sequence++) {
      const index = sequence % count;
      if (index === 0 && sequence !== first) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${seconds.toFixed(3)},`, `/files/${media.liveSegments[index]}`);
    }
    return `${lines.join('\n')}\n`;
  };

  const live = (id: string, request: IncomingMessage, response: ServerResponse) => {
    const visit = counts.get(id) ?? 0;
    switch (id) {
      case '101':
        return relay(request, response, fromMedia('/live/stream.ts'));
      case '102':
        return relay(request, response, fromMedia('/live/stream.ts'), () => {
          const timer = later(20_000, () => response.socket?.destroy());
          response.on('close', () => clearTimeout(timer));
        });
      case '103':
        return relay(request, response, fromMedia('/live/stream.ts'), (reply) => {
          const timer = later(15_000, () => reply.unpipe(response));
          response.on('close', () => clearTimeout(timer));
        });
      case '104':
        if (visit % 2 === 0) return response.writeHead(503, { 'content-type': 'text/plain' }).end('503');
        return relay(request, response, fromMedia('/live/stream.ts'));
      case '105':
        return response.writeHead(302, { location: `http://127.0.0.1:${trapPort}/live.ts` }).end();
    }
    response.writeHead(404).end();
  };

  const film = (id: string, request: IncomingMessage, response: ServerResponse) => {
    switch (id) {
      case '201':
        return relay(request, response, fromMedia(`/files/${media.mp4}`));
      case '202':
        return response.writeHead(302, { location: `/slow/${media.hlsVod}` }).end();
      case '203':
        return response
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-store' })
          .end(jumpingWindow());
      case '204':
        return relay(request, response, fromMedia(`/files/${media.ac3Mp4}`));
      case '205':
        return response.writeHead(500, { 'content-type': 'text/plain' }).end('500');
    }
    response.writeHead(404).end();
  };

  const server = createServer((request, response) => {
    replies++;
    response.once('close', () => replies--);
    const url = new URL(request.url ?? '/', 'http://portal.test');
    const path = url.pathname;
    const media = /^\/(live|movie)\/([^/]+)\/([^/]+)\/(\d+)\.\w+$/.exec(path);
    if (path === '/player_api.php')
      return relay(request, response, { port: api.port, path: `${path}${url.search}` });
    if (media) {
      const [, kind, user, secret, id] = media as unknown as [string, string, string, string, string];
      if (user !== username || secret !== password) return response.writeHead(401).end();
      const name = kind === 'live' ? liveNames[id] : filmNames[id]?.[0];
      if (name === undefined) return response.writeHead(404).end();
      (kind === 'live' ? live : film)(id, request, response);
      counts.set(id, (counts.get(id) ?? 0) + 1);
      return;
    }
    if (path.startsWith('/files/')) return relay(request, response, fromMedia(path));
    if (path.startsWith('/slow/')) {
      const timer = later(path.endsWith('.ts') ? 1500 : 0, () =>
        relay(request, response, fromMedia(`/files/${path.slice(6)}`)),
      );
      response.on('close', () => clearTimeout(timer));
      return;
    }
    response.writeHead(404).end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);

  return {
    url: `http://127.0.0.1:${port}`,
    username,
    password,
    openReplies: () => replies,
    openSockets: () => sockets.size,
    forbiddenDials: () => dials,
    visits: () => {
      const named: Record<string, number> = {};
      for (const [id, count] of counts) named[liveNames[id] ?? filmNames[id]?.[0] ?? id] = count;
      return named;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      trap.closeAllConnections();
      await Promise.all([
        new Promise((resolve) => server.close(resolve)),
        new Promise((resolve) => trap.close(resolve)),
        api.close(),
        upstream.close(),
      ]);
    },
  };
}
