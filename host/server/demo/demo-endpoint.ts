import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ApiEndpoint } from '../api-handler';
import { backdrop, channelLogo, poster } from './demo-art';
import { demoCatalog, episodeFile, type DemoCatalog } from './demo-catalog';
import { DemoLiveClips, demoMediaDir, sendFile, streamLive } from './demo-media';
import { demoGuide, demoPlaylist } from './demo-playlist';
import { DemoPortal, demoPaths } from './demo-portal';

export interface DemoEndpointOptions {
  /** The clock of the guide, the short guide and the live streams; the real one by default. */
  now?: () => Date;
  /** The folder of the clips; the committed one by default. */
  mediaDir?: string;
  catalog?: DemoCatalog;
  /** Segments a live .ts stream sends at once before it keeps pace with the clock. */
  leadSegments?: number;
  /** The account's connections in use, as the portal's sign-in tells them; none by default. */
  connectionsInUse?: () => number;
  /** The account's `max_connections`; 4 by default. */
  maxConnections?: () => number;
}

function sendText(request: IncomingMessage, response: ServerResponse, status: number, type: string, text: string, extra: Record<string, string> = {}) {
  // The length must count bytes, not characters: "Mídia" has 5 characters but takes 6 bytes in
  // UTF-8.
  const body = Buffer.from(text, 'utf8');
  // The extra headers are spread last, so a caller can replace the no-store default, as the
  // artwork does with its one-day cache.
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store', ...extra });
  // A HEAD reply keeps the length a GET would have, but sends no body.
  response.end(request.method === 'HEAD' ? undefined : body);
}

function sendError(request: IncomingMessage, response: ServerResponse, status: number, message: string) {
  sendText(request, response, status, 'application/json; charset=utf-8', JSON.stringify({ error: message }));
}

/** A whole positive number written plainly: no sign, no leading zero, no exponent. */
function idOf(text: string | undefined): number | undefined {
  // Fifteen digits at most keeps the value below 2^53, so the conversion to a number is exact. "7"
  // passes, while "07", "0" and "1e3" give undefined.
  if (text === undefined || !/^[1-9]\d{0,14}$/.test(text)) return undefined;
  return Number(text);
}

const svgHeaders = {
  // Drawn here with escaped texts; the policy also keeps an SVG opened on its own from running anything.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Cache-Control': 'public, max-age=86400',
};

/**
 * The built-in demo source on the host's own origin, under /demo/: an Xtream portal (account
 * demo/demo) with endless live channels and progressive movies and episodes, an M3U playlist of HLS
 * live windows with an XMLTV guide, and their artwork. It asks no per-run token, since the page's
 * video element and the host's connections fetch its media by address; the server still checks the
 * Host and Origin headers first.
 */
export function createDemoEndpoint(options: DemoEndpointOptions = {}): ApiEndpoint {
  const now = options.now ?? (() => new Date());
  const catalog = options.catalog ?? demoCatalog();
  const portal = new DemoPortal(catalog, {
    now,
    ...(options.connectionsInUse && { connectionsInUse: options.connectionsInUse }),
    ...(options.maxConnections && { maxConnections: options.maxConnections }),
  });
  const mediaDir = options.mediaDir ?? demoMediaDir;
  const liveStreams = new Set<ServerResponse>();
  let clips: Promise<DemoLiveClips> | undefined;

  const loadClips = () => {
    clips ??= DemoLiveClips.load(mediaDir);
    clips.catch(() => {
      clips = undefined;
    });
    return clips;
  };

  async function media(request: IncomingMessage, response: ServerResponse, parts: string[], origin: string): Promise<void> {
    const [kind, username, password, file] = parts;
    if (parts.length !== 4 || file === undefined) return sendError(request, response, 404, 'Mídia não encontrada.');
    if (!portal.isAccount(username ?? null, password ?? null)) return sendError(request, response, 401, 'Acesso negado.');
    const dot = file.lastIndexOf('.');
    const id = idOf(dot < 0 ? undefined : file.slice(0, dot));
    const extension = file.slice(dot + 1);
    if (id === undefined) return sendError(request, response, 404, 'Mídia não encontrada.');
    if (kind === 'live' && extension === 'ts') {
      const channel = portal.channel(id);
      if (!channel) return sendError(request, response, 404, 'Canal não encontrado.');
      if (request.method === 'HEAD') {
        response.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
        response.end();
        return;
      }
      liveStreams.add(response);
      try {
        await streamLive(await loadClips(), channel.num, response, {
          now: () => now().getTime(),
          leadSegments: options.leadSegments,
        });
      } finally {
        liveStreams.delete(response);
      }
      return;
    }
    if (kind === 'live' && extension === 'm3u8') {
      // The same channel as an HLS live window, as panels also offer it.
      const channel = portal.channel(id);
      if (!channel) return sendError(request, response, 404, 'Canal não encontrado.');
      const playlist = (await loadClips()).hlsPlaylist(now().getTime(), `${origin}${demoPaths.hls}/${channel.streamId}/`);
      return sendText(request, response, 200, 'application/vnd.apple.mpegurl', playlist);
    }
    let name: string | undefined;
    if (kind === 'movie' && extension === 'mp4') name = portal.movie(id)?.file;
    else if (kind === 'series' && extension === 'mp4') name = portal.episodeSeries(id) ? episodeFile : undefined;
    if (name === undefined) return sendError(request, response, 404, 'Mídia não encontrada.');
    await sendFile(request, response, join(mediaDir, 'vod', name), 'video/mp4');
  }

  async function hls(request: IncomingMessage, response: ServerResponse, parts: string[]): Promise<void> {
    const [stream, file] = parts;
    const channel = parts.length === 2 ? portal.channel(idOf(stream) ?? 0) : undefined;
    if (!channel || file === undefined) return sendError(request, response, 404, 'Canal não encontrado.');
    const live = await loadClips();
    const time = now().getTime();
    if (file === 'index.m3u8') {
      return sendText(request, response, 200, 'application/vnd.apple.mpegurl', live.hlsPlaylist(time));
    }
    const sequence = /^(0|[1-9]\d{0,14})\.ts$/.exec(file)?.[1];
    if (sequence === undefined || !live.isAvailable(Number(sequence), time)) {
      return sendError(request, response, 404, 'Segmento não encontrado.');
    }
    const bytes = Buffer.from(await live.segment(channel.num, Number(sequence)));
    response.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': bytes.length, 'Cache-Control': 'public, max-age=60' });
    response.end(request.method === 'HEAD' ? undefined : bytes);
  }

  function art(request: IncomingMessage, response: ServerResponse, parts: string[]): void {
    const [kind, file] = parts;
    const key = parts.length === 2 && file?.endsWith('.svg') ? file.slice(0, -'.svg'.length) : undefined;
    let image: string | undefined;
    if (kind === 'live') {
      const channel = portal.channel(idOf(key) ?? 0);
      if (channel) image = channelLogo(channel.name, channel.num, channel.color);
    } else if (kind === 'poster' || kind === 'backdrop') {
      const movie = catalog.movies.find((m) => m.artKey === key);
      const series = movie ? undefined : catalog.series.find((s) => s.artKey === key);
      const titled = movie ?? series;
      if (titled) image = kind === 'poster' ? poster(titled.title, String(titled.year), titled.color) : backdrop(titled.title, titled.color);
    }
    if (image === undefined) return sendError(request, response, 404, 'Imagem não encontrada.');
    sendText(request, response, 200, 'image/svg+xml', image, svgHeaders);
  }

  async function handle(request: IncomingMessage, response: ServerResponse, path: string, url: URL): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return sendError(request, response, 405, 'Método não permitido.');
    }
    const origin = url.origin;
    const parts = path.split('/').filter((part) => part !== '');
    const [section, ...rest] = parts;
    const whole = `/${parts.join('/')}`;
    if (whole === demoPaths.playlist.slice(demoPaths.root.length)) {
      return sendText(request, response, 200, 'audio/x-mpegurl; charset=utf-8', demoPlaylist(catalog, origin));
    }
    if (whole === demoPaths.guide.slice(demoPaths.root.length)) {
      return sendText(request, response, 200, 'application/xml; charset=utf-8', demoGuide(catalog, origin, now()));
    }
    if (section === 'xtream') {
      if (rest.length === 1 && rest[0] === 'xmltv.php') {
        if (!portal.isAccount(url.searchParams.get('username'), url.searchParams.get('password'))) {
          return sendError(request, response, 401, 'Conta de demonstração desconhecida.');
        }
        return sendText(request, response, 200, 'application/xml; charset=utf-8', demoGuide(catalog, origin, now()));
      }
      if (rest.length === 1 && rest[0] === 'player_api.php') {
        return sendText(request, response, 200, 'application/json', JSON.stringify(portal.reply(url.searchParams, origin)));
      }
      return media(request, response, rest, origin);
    }
    if (section === 'hls') return hls(request, response, rest);
    if (section === 'art') return art(request, response, rest);
    sendError(request, response, 404, 'Endereço de demonstração desconhecido.');
  }

  return {
    name: 'demo',
    sitePath: demoPaths.root,
    handle,
    close() {
      for (const response of liveStreams) response.destroy();
      liveStreams.clear();
    },
  };
}
