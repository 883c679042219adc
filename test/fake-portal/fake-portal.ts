/**
 * A fake Xtream Codes portal for tests, the demo source and the browser tests.
 *
 *   const portal = await startFakePortal();            // 127.0.0.1, a free port
 *   const { username, password } = portal.accounts.active;
 *   // GET `${portal.url}/player_api.php?username=…&password=…&action=get_live_streams`
 *   portal.setFault({ kind: 'status', status: 401 }); // every later API request answers 401
 *   await portal.close();
 *
 * It answers `player_api.php` (sign-in without an action, the six lists, get_series_info,
 * get_short_epg) the way real panels do: 200 with `{"user_info":{"auth":0}}` for an unknown account
 * or a wrong password, JSON sent as "application/json", numbers sometimes as text. Accounts exist in
 * every state a panel reports (active, expired, banned, trial, disabled); more can be added. Faults
 * switch on bad replies: a status, JSON labelled text/html, an object where a list belongs, a slow
 * reply, a reply cut mid-body, a redirect. The media paths `/live/`, `/movie/` and `/series/` answer bytes
 * (with byte ranges) for the catalog's ids; the archive of a channel that keeps one answers in the path
 * form (`/timeshift/…/{minutes}/{YYYY-MM-DD:HH-MM}/{id}.ts`) and the script form
 * (`/streaming/timeshift.php?…`), each of which can be refused. It only ever listens on 127.0.0.1.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultCatalog, type FakeCatalog, type JsonRecord } from './fake-portal-catalog';

export { defaultCatalog, type FakeCatalog, type JsonRecord } from './fake-portal-catalog';

export type AccountState = 'active' | 'expired' | 'banned' | 'trial' | 'disabled';

export interface FakeAccount {
  username: string;
  password: string;
  /** The "status" the panel reports, as it spells it ("Active", "Expired", …). */
  status: string;
  /** The "auth" value sent (1, 0, "1", …). */
  auth: unknown;
  /** Keys laid over the usual user_info; a key set to undefined is left out of the reply. */
  userInfo?: JsonRecord;
}

/** Which API requests a fault hits: every one (absent), the sign-in (""), or one action. */
interface FaultScope {
  action?: string;
}

export type PortalFault = FaultScope &
  (
    | { kind: 'status'; status: number }
    /** The right JSON, labelled "text/html" as some panels do. */
    | { kind: 'htmlContentType' }
    /** A JSON object in place of the list or object the action should answer. */
    | { kind: 'objectForList' }
    /** The normal reply after `delayMs`. */
    | { kind: 'slow'; delayMs: number }
    /** The head announces the whole body, half of it is sent, then the connection is dropped. */
    | { kind: 'truncated' }
    /** A redirect (302 unless told) to `location`. */
    | { kind: 'redirect'; location: string; status?: number }
  );

export interface RecordedRequest {
  method: string;
  path: string;
  /** Query keys and values in the order they were sent. */
  query: Array<[string, string]>;
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface MediaRequest {
  kind: 'live' | 'movie' | 'series';
  id: string;
  extension: string;
}

export interface MediaBody {
  body: Uint8Array;
  contentType: string;
}

/** An archive request: the channel, the start it names (read in the portal's zone) and its length. */
export interface ArchiveRequest {
  id: string;
  start: Date;
  minutes: number;
  form: 'path' | 'script';
}

export interface FakePortalOptions {
  /** Serves a channel's archive; undefined answers 404. By default the channel's live media. */
  archive?: (request: ArchiveRequest) => MediaBody | undefined;
  /** The archive forms answered; the others answer 404. Both by default. */
  archiveForms?: ReadonlyArray<ArchiveRequest['form']>;
  /** Default: a free port. */
  port?: number;
  catalog?: FakeCatalog;
  /** Serves media bytes in place of the built-in pattern; undefined answers 404. */
  media?: (request: MediaRequest) => MediaBody | undefined;
  /** The clock of guides and server_info; default the real one. */
  now?: () => Date;
}

export interface FakePortal {
  /** "http://127.0.0.1:<port>", the base address to sign in with. */
  readonly url: string;
  readonly port: number;
  /** One ready account in each state. */
  readonly accounts: Readonly<Record<AccountState, FakeAccount>>;
  readonly catalog: FakeCatalog;
  /** Every request received, oldest first. */
  readonly requests: readonly RecordedRequest[];
  addAccount(account: FakeAccount): void;
  /** Switches a fault on; undefined switches it off. */
  setFault(fault: PortalFault | undefined): void;
  close(): Promise<void>;
}

export const defaultAccounts: Readonly<Record<AccountState, FakeAccount>> = {
  active: { username: 'ativo', password: 'senha-ativa', status: 'Active', auth: 1 },
  expired: { username: 'expirado', password: 'senha-expirada', status: 'Expired', auth: 0 },
  banned: { username: 'banido', password: 'senha-banida', status: 'Banned', auth: 1 },
  trial: { username: 'teste', password: 'senha-teste', status: 'Trial', auth: 1, userInfo: { is_trial: '1' } },
  disabled: { username: 'desativado', password: 'senha-desativada', status: 'Disabled', auth: 1 },
};

const listActions: Record<string, (catalog: FakeCatalog) => JsonRecord[]> = {
  get_live_categories: (c) => c.liveCategories,
  get_vod_categories: (c) => c.vodCategories,
  get_series_categories: (c) => c.seriesCategories,
  get_live_streams: (c) => c.liveStreams,
  get_vod_streams: (c) => c.vodStreams,
  get_series: (c) => c.series,
};

const mediaTypes: Record<string, string> = {
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  m3u8: 'application/vnd.apple.mpegurl',
};

const notSignedIn = { user_info: { auth: 0 } };

/** A lookup by a name that came in a request: "constructor" or "__proto__" must not reach the prototype. */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Starts a portal on 127.0.0.1; close it when done. */
export async function startFakePortal(options: FakePortalOptions = {}): Promise<FakePortal> {
  const catalog = options.catalog ?? defaultCatalog();
  const now = options.now ?? (() => new Date());
  const accounts = new Map<string, FakeAccount>(Object.values(defaultAccounts).map((a) => [a.username, a]));
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let fault: PortalFault | undefined;
  let port = 0;

  const signedIn = (query: URLSearchParams): FakeAccount | undefined => {
    const account = accounts.get(query.get('username') ?? '');
    return account && account.password === query.get('password') ? account : undefined;
  };

  const userInfo = (account: FakeAccount): JsonRecord => {
    const info: JsonRecord = {
      username: account.username,
      password: account.password,
      message: 'Bem vindo',
      auth: account.auth,
      status: account.status,
      exp_date: '1893456000',
      is_trial: '0',
      active_cons: '0',
      created_at: '1526616000',
      max_connections: '1',
      allowed_output_formats: ['m3u8', 'ts'],
    };
    for (const [key, value] of Object.entries(account.userInfo ?? {})) {
      if (value === undefined) delete info[key];
      else info[key] = value;
    }
    return info;
  };

  const serverInfo = (): JsonRecord => {
    const time = now();
    return {
      url: '127.0.0.1',
      port: String(port),
      https_port: '443',
      server_protocol: 'http',
      rtmp_port: '8880',
      timezone: 'America/Sao_Paulo',
      timestamp_now: Math.floor(time.getTime() / 1000),
      time_now: time.toISOString().slice(0, 19).replace('T', ' '),
      process: false,
    };
  };

  /** The body of a healthy reply to an API request. */
  const apiReply = (query: URLSearchParams): unknown => {
    const action = query.get('action');
    const account = signedIn(query);
    if (action === null) return account ? { user_info: userInfo(account), server_info: serverInfo() } : notSignedIn;
    if (!account || account.status.toLowerCase() !== 'active') return notSignedIn;
    const list = own(listActions, action);
    if (list) return list(catalog);
    if (action === 'get_series_info') return own(catalog.seriesInfo, query.get('series_id') ?? '') ?? { seasons: [], info: {}, episodes: [] };
    if (action === 'get_vod_info') return own(catalog.vodInfo ?? {}, query.get('vod_id') ?? '') ?? { info: [], movie_data: [] };
    if (action === 'get_short_epg') {
      const limit = Number(query.get('limit') ?? '4');
      return catalog.shortEpg(query.get('stream_id') ?? '', Number.isFinite(limit) && limit > 0 ? limit : 4, now());
    }
    // Panels answer an action they do not know with an empty list.
    return [];
  };

  const sendJson = (response: ServerResponse, body: unknown, contentType = 'application/json') => {
    const bytes = Buffer.from(JSON.stringify(body), 'utf8');
    response.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
    response.end(bytes);
  };

  const handleApi = (request: IncomingMessage, response: ServerResponse, query: URLSearchParams) => {
    const action = query.get('action') ?? '';
    const active = fault && (fault.action === undefined || fault.action === action) ? fault : undefined;
    const body = apiReply(query);
    switch (active?.kind) {
      case undefined:
        return sendJson(response, body);
      case 'status':
        response.writeHead(active.status, { 'content-type': 'text/html' });
        return response.end(`<html><body>${active.status}</body></html>`);
      case 'htmlContentType':
        return sendJson(response, body, 'text/html; charset=UTF-8');
      case 'objectForList':
        return sendJson(response, { result: 'ok', data: body });
      case 'slow': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!response.destroyed) sendJson(response, body);
        }, active.delayMs);
        timers.add(timer);
        request.socket.once('close', () => {
          clearTimeout(timer);
          timers.delete(timer);
        });
        return;
      }
      case 'redirect':
        response.writeHead(active.status ?? 302, { location: active.location });
        return response.end();
      case 'truncated': {
        const bytes = Buffer.from(JSON.stringify(body), 'utf8');
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': bytes.length });
        response.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => response.destroy());
        return;
      }
    }
  };

  const mediaIds = (kind: MediaRequest['kind']): Set<string> => {
    if (kind === 'live') return new Set(catalog.liveStreams.map((s) => String(s.stream_id)));
    if (kind === 'movie') return new Set(catalog.vodStreams.map((s) => String(s.stream_id)));
    const ids = new Set<string>();
    for (const info of Object.values(catalog.seriesInfo)) {
      const episodes = info.episodes;
      const lists = Array.isArray(episodes) ? [episodes] : Object.values((episodes ?? {}) as Record<string, unknown>);
      for (const list of lists) {
        if (Array.isArray(list)) for (const episode of list) ids.add(String((episode as JsonRecord).id));
      }
    }
    return ids;
  };

  const builtInMedia = (media: MediaRequest): MediaBody | undefined => {
    if (!mediaIds(media.kind).has(media.id)) return undefined;
    // MPEG-TS-sized packets with the sync byte, so a sniffing player sees something plausible.
    const body = new Uint8Array(188 * 64);
    for (let index = 0; index < body.length; index++) body[index] = index % 188 === 0 ? 0x47 : (index * 31 + media.id.length) & 0xff;
    return { body, contentType: own(mediaTypes, media.extension.toLowerCase()) ?? 'application/octet-stream' };
  };

  const sendBody = (request: IncomingMessage, response: ServerResponse, served: MediaBody) => {
    const { body, contentType } = served;
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    let first = 0;
    let last = body.length - 1;
    let status = 200;
    if (range && (range[1] !== '' || range[2] !== '')) {
      if (range[1] === '') first = Math.max(0, body.length - Number(range[2]));
      else {
        first = Number(range[1]);
        if (range[2] !== '') last = Math.min(last, Number(range[2]));
      }
      if (first > last || first >= body.length) {
        response.writeHead(416, { 'content-range': `bytes */${body.length}` });
        return response.end();
      }
      status = 206;
    }
    const headers: Record<string, string | number> = {
      'content-type': contentType,
      'content-length': last - first + 1,
      'accept-ranges': 'bytes',
    };
    if (status === 206) headers['content-range'] = `bytes ${first}-${last}/${body.length}`;
    response.writeHead(status, headers);
    response.end(request.method === 'HEAD' ? undefined : body.subarray(first, last + 1));
  };

  /** The portal's zone (America/Sao_Paulo) has kept UTC-3 all year since 2019. */
  const portalTime = (text: string): Date | undefined => {
    const match = /^(\d{4}-\d{2}-\d{2}):(\d{2})-(\d{2})$/.exec(text);
    const date = match ? new Date(`${match[1]}T${match[2]}:${match[3]}:00-03:00`) : undefined;
    return date && Number.isFinite(date.getTime()) ? date : undefined;
  };

  const handleArchive = (
    request: IncomingMessage,
    response: ServerResponse,
    fields: { username: string; password: string; minutes: string; start: string; id: string; form: ArchiveRequest['form'] },
  ) => {
    const account = accounts.get(fields.username);
    if (!account || account.password !== fields.password) {
      response.writeHead(401);
      return response.end();
    }
    const start = portalTime(fields.start);
    const minutes = Number(fields.minutes);
    if (start === undefined || !Number.isInteger(minutes) || minutes <= 0) {
      response.writeHead(400);
      return response.end();
    }
    const kept = catalog.liveStreams.some((s) => String(s.stream_id) === fields.id && Number(s.tv_archive) === 1);
    const answered = (options.archiveForms ?? ['path', 'script']).includes(fields.form);
    const archive: ArchiveRequest = { id: fields.id, start, minutes, form: fields.form };
    const live: MediaRequest = { kind: 'live', id: fields.id, extension: 'ts' };
    const served = !kept || !answered ? undefined : options.archive ? options.archive(archive) : options.media ? options.media(live) : builtInMedia(live);
    if (!served) {
      response.writeHead(404);
      return response.end();
    }
    sendBody(request, response, served);
  };

  const handleMedia = (request: IncomingMessage, response: ServerResponse, segments: string[]) => {
    const [kind, username, password, file] = segments as [MediaRequest['kind'], string, string, string];
    const account = accounts.get(username);
    if (!account || account.password !== password) {
      response.writeHead(401);
      return response.end();
    }
    const dot = file.lastIndexOf('.');
    const media: MediaRequest = { kind, id: dot < 0 ? file : file.slice(0, dot), extension: dot < 0 ? '' : file.slice(dot + 1) };
    const served = options.media ? options.media(media) : builtInMedia(media);
    if (!served) {
      response.writeHead(404);
      return response.end();
    }
    sendBody(request, response, served);
  };

  const server: Server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push({ method: request.method ?? 'GET', path: address.pathname, query: [...address.searchParams], headers: request.headers });
    let segments: string[];
    try {
      segments = address.pathname.split('/').slice(1).map(decodeURIComponent);
    } catch {
      response.writeHead(400);
      return response.end();
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405);
      return response.end();
    }
    if (address.pathname === '/player_api.php') return handleApi(request, response, address.searchParams);
    if (address.pathname === '/xmltv.php') {
      const account = signedIn(address.searchParams);
      const guide = account ? catalog.xmltv?.(now()) : undefined;
      // A status fault scoped to the "xmltv" action hits the guide too.
      const status = fault?.action === 'xmltv' && fault.kind === 'status' ? fault.status : guide === undefined ? 404 : 200;
      if (status !== 200) {
        response.writeHead(status, { 'content-type': 'text/html' });
        return response.end('<html><body>no guide</body></html>');
      }
      response.writeHead(200, { 'content-type': 'application/xml' });
      return response.end(guide);
    }
    if (segments.length === 6 && segments[0] === 'timeshift') {
      const [, username, password, minutes, start, file] = segments as [string, string, string, string, string, string];
      return handleArchive(request, response, { username, password, minutes, start, id: file.replace(/\.ts$/, ''), form: 'path' });
    }
    if (address.pathname === '/streaming/timeshift.php') {
      const field = (key: string) => address.searchParams.get(key) ?? '';
      return handleArchive(request, response, {
        username: field('username'),
        password: field('password'),
        minutes: field('duration'),
        start: field('start'),
        id: field('stream'),
        form: 'script',
      });
    }
    if (segments.length === 4 && ['live', 'movie', 'series'].includes(segments[0] ?? '')) {
      return handleMedia(request, response, segments);
    }
    response.writeHead(404, { 'content-type': 'text/html' });
    response.end('<html><body>404</body></html>');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    accounts: defaultAccounts,
    catalog,
    requests,
    addAccount(account) {
      accounts.set(account.username, account);
    },
    setFault(next) {
      fault = next;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
