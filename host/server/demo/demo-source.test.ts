/*
 * Starts a real host with the demo endpoint on a free loopback port and checks it from outside,
 * through the app's own portal client, playlist transport and guide as well as by plain HTTP
 * requests. One host serves nearly all the suites, and it reads its time through the shared
 * `clock` variable. A test that sets that variable has to clear it again in `finally`, or the
 * tests after it would run at the wrong moment. Live bytes are judged by a small MPEG-TS reader
 * kept here and by `ffprobe` and `ffmpeg`, which must both be installed. Values set in `beforeAll`
 * do not exist yet while the tests are being collected, so the test tables hold functions where
 * they need them.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken } from '../../../src/base/cancel-token';
import type { VodStreamModel } from '../../../src/models/catalog';
import { PortalCredentials } from '../../../src/models/portal-credentials';
import { hostPlaylistFileReader } from '../../../src/platform/playlist-file';
import { SmartCatalog, variantName } from '../../../src/services/catalog/smart-catalog';
import { HttpSourcePolicy } from '../../../src/services/network/http-source-policy';
import { SourceGuide } from '../../../src/services/guide/source-guide';
import { sourceGuideInputs } from '../../../src/services/guide/source-guide-inputs';
import { M3uSource } from '../../../src/services/playlist/playlist-source';
import { PlaylistTransport } from '../../../src/services/playlist/playlist-transport';
import { ApiService } from '../../../src/services/portal/api-service';
import { XtreamSource } from '../../../src/services/portal/xtream-source';
import { LiveStreamModel } from '../../../src/models/catalog/live-stream-model';
import { NodeHttpAdapter } from '../net/node-http-adapter';
import { startHost, type RunningHost } from '../server';
import { send } from '../test-request';
import { demoCatalog } from './demo-catalog';
import { createDemoEndpoint } from './demo-endpoint';
import { DemoLiveClips, demoMediaDir } from './demo-media';

/**
 * Built while the module loads, because some `it.each` tables below read it before any `beforeAll`
 * has run. The expected names, ids and counts come from here.
 */
const catalog = demoCatalog();
let folder: string;
/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks but not in the body of a
 * `describe`.
 */
let host: RunningHost;
let origin: string;
/** The clock of the demo; the real one unless a test sets it. */
let clock: (() => Date) | undefined;
/**
 * The test's own view of the live clock and clips, used to work out which segment belongs to a
 * moment.
 */
let clips: DemoLiveClips;

beforeAll(async () => {
  // Both hosts started in this file serve this folder as their app, so it is removed only after
  // the last test.
  folder = mkdtempSync(join(tmpdir(), 'brovanta-demo-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // Port 0 lets the system pick a free one. `now` looks at `clock` on each call, so a test can
  // shift the demo's time while the host keeps running. The live tests count on `leadSegments: 2`:
  // a new viewer gets two segments at once.
  host = await startHost({
    distDir: folder,
    bind: '127.0.0.1',
    port: 0,
    endpoints: [createDemoEndpoint({ now: () => (clock ? clock() : new Date()), leadSegments: 2 })],
  });
  // The slash at the end goes, so that `${origin}/demo` holds exactly one.
  origin = host.url.replace(/\/$/, '');
  clips = await DemoLiveClips.load();
});

afterAll(async () => {
  // `host` is still undefined if the start failed; the optional call lets the folder be removed
  // even then.
  await host?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A fresh token for each call, so no two requests share a cancellation.
 */
const token = () => new CancelToken();

/** Packet times as ffmpeg's own demuxer reads them, and what it complained about. */
function probe(bytes: Uint8Array): { video: number[]; audio: number[]; warnings: string } {
  // Each output line reads like `packet,0,126000`: the section name, the stream index and the
  // presentation time. For MPEG-TS the times count ticks of a 90 kHz clock.
  const packets = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'packet=stream_index,pts', '-of', 'csv', 'pipe:0'], {
    input: bytes,
    encoding: 'utf8',
  });
  // Decodes the whole input and throws the pictures away; only the decoder's messages on stderr
  // matter here.
  const decoded = spawnSync('ffmpeg', ['-v', 'warning', '-i', 'pipe:0', '-f', 'null', '-'], { input: bytes, encoding: 'utf8' });
  const video: number[] = [];
  const audio: number[] = [];
  for (const line of packets.stdout.split('\n')) {
    const [, stream, pts] = line.split(',');
    // The blank piece after the last line break has no third field, and a packet without a time
    // has an empty one.
    if (pts === undefined || pts === '') continue;
    // Stream 0 is taken for the video and any other stream for the audio, which fits clips with
    // one of each.
    (stream === '0' ? video : audio).push(Number(pts));
  }
  return { video, audio, warnings: decoded.stderr.trim() };
}

/**
 * The distinct gaps between neighbouring times. A steady stream gives a single value: 0, 3600,
 * 7200 gives {3600}. A lost, repeated or reordered packet adds another, and fewer than two times
 * give an empty set.
 */
const steps = (times: number[]) => new Set(times.slice(1).map((time, i) => time - times[i]!));

/** What the decoder of a viewer who starts reading at the first byte meets first. */
interface StreamOpening {
  /** The first program association table, program map table and PES packet, in the order they come. */
  firsts: string[];
  /** The NAL unit types of the first video PES packet: its access unit. */
  picture: number[];
}

/**
 * Walks the transport packets from the first byte, noting when each kind of table and the first
 * PES packet turn up, and gathers the bytes of the first video picture until the next one begins.
 * The input must start on a packet boundary.
 */
function streamOpening(bytes: Uint8Array): StreamOpening {
  const firsts: string[] = [];
  const note = (what: string) => {
    if (!firsts.includes(what)) firsts.push(what);
  };
  // Unknown until the association table has been read, so a map table that comes ahead of it is
  // not recognised and `firsts` shows the gap.
  let mapPid: number | undefined;
  let videoPid: number | undefined;
  const video: number[] = [];
  let pictureDone = false;
  // Packets are 188 bytes long; a cut-off one at the end is left alone.
  for (let at = 0; at + 188 <= bytes.length && !pictureDone; at += 188) {
    // The packet id has 13 bits: the low five of byte 1 and all of byte 2. Bytes 0x41 0x00 give id
    // 0x100, and the 0x40 bit in the same byte 1 says that a table or PES packet starts here.
    const pid = ((bytes[at + 1]! & 0x1f) << 8) | bytes[at + 2]!;
    const unitStart = (bytes[at + 1]! & 0x40) !== 0;
    // Two flags: the low bit says the packet has a payload, the high bit that an adaptation field
    // comes before it. Packets without a payload and null packets (id 0x1fff) tell nothing and are
    // skipped.
    const control = (bytes[at + 3]! >> 4) & 0x03;
    if ((control & 0x01) === 0 || pid === 0x1fff) continue;
    // An adaptation field gives its own length in byte 4, so a length of 7 puts the payload at
    // byte 12. Without the field the payload starts at byte 4.
    const payload = bytes.subarray((control & 0x02) !== 0 ? at + 5 + bytes[at + 4]! : at + 4, at + 188);
    // A table section begins past its pointer field.
    const section = unitStart ? payload.subarray(1 + payload[0]!) : payload;
    if (pid === 0 && unitStart && section[0] === 0x00) {
      // Takes the map table's id from the first programme entry, which follows the eight header
      // bytes of the section. Later entries are not read, so this fits streams with one programme.
      mapPid = ((section[10]! & 0x1f) << 8) | section[11]!;
      note('PAT');
    } else if (pid === mapPid && unitStart && section[0] === 0x02) {
      // The section length counts from byte 3 and includes a four-byte checksum, which holds no
      // stream entries. A length of 23 ends the entries at 3 + 23 - 4 = 22.
      const end = 3 + (((section[1]! & 0x0f) << 8) | section[2]!) - 4;
      // Entries start past the programme descriptors, and each takes five bytes plus its own
      // descriptors. With no descriptors and an end of 22, they sit at 12 and 17.
      for (let e = 12 + (((section[10]! & 0x0f) << 8) | section[11]!); e < end; e += 5 + (((section[e + 3]! & 0x0f) << 8) | section[e + 4]!)) {
        // Stream type 0x1b is H.264; its id tells the video packets apart from the audio ones.
        if (section[e] === 0x1b) videoPid = ((section[e + 1]! & 0x1f) << 8) | section[e + 2]!;
      }
      note('PMT');
    } else if (unitStart && payload[0] === 0 && payload[1] === 0 && payload[2] === 1) {
      // Counts a PES packet of any stream, so audio sent ahead of the tables would show up in the
      // order too.
      note('PES');
      // Stream ids 0xe0 to 0xef are video. Before a map table has named the video id, the first
      // such packet settles it, so a stream lacking its tables still yields a picture to look at.
      if ((payload[3]! & 0xf0) === 0xe0 && (videoPid === undefined || pid === videoPid)) {
        // A second video start means the first picture is complete, which ends the walk. The first
        // start keeps only what follows the PES header: nine bytes plus the length given in byte
        // 8.
        if (video.length > 0) pictureDone = true;
        else video.push(...payload.subarray(9 + payload[8]!));
        videoPid ??= pid;
      }
    } else if (pid === videoPid && video.length > 0) {
      // Packets that carry on the picture are added whole. Video bytes ahead of the first PES
      // start belong to an earlier picture and are left out.
      video.push(...payload);
    }
  }
  const picture: number[] = [];
  // Finds each 00 00 01 start code and keeps the low five bits of the byte after it: 0x67 gives 7
  // and 0x65 gives 5. Four-byte start codes end in the same three bytes, so they are found as
  // well.
  for (let i = 0; i + 3 < video.length; i++) {
    if (video[i] === 0 && video[i + 1] === 0 && video[i + 2] === 1) picture.push(video[i + 3]! & 0x1f);
  }
  return { firsts, picture };
}

/** The tables, then an access unit with its parameter sets and an IDR slice ahead of any other slice. */
function expectCleanStart(bytes: Uint8Array, label: string): void {
  const opening = streamOpening(bytes);
  // Exact equality, so a missing table, or one that comes only after media data, fails.
  expect(opening.firsts, label).toEqual(['PAT', 'PMT', 'PES']);
  // 7 and 8: sequence and picture parameter sets; 5: an IDR slice; 1: any other slice.
  expect(opening.picture.filter((type) => [1, 5, 7, 8].includes(type)).slice(0, 3), label).toEqual([7, 8, 5]);
}

/** ffprobe's first video frame ("key_frame,pict_type") and what ffmpeg says decoding the first ten. */
function firstFrames(bytes: Uint8Array): { firstFrame: string; warnings: string } {
  // `%+#1` stops reading after one packet, so a stream that does not open with a key frame cannot
  // pass by means of a later one.
  const frame = spawnSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v', '-show_frames', '-read_intervals', '%+#1', '-show_entries', 'frame=key_frame,pict_type', '-of', 'csv=p=0', 'pipe:0'],
    { input: bytes, encoding: 'utf8' },
  );
  // Only the first frames are decoded, since bytes cut off at any point may end inside a picture.
  const decoded = spawnSync('ffmpeg', ['-v', 'warning', '-i', 'pipe:0', '-frames:v', '10', '-f', 'null', '-'], { input: bytes, encoding: 'utf8' });
  // Side data, such as the encoder's own SEI message, follows the two fields asked for.
  const firstFrame = (frame.stdout.trim().split('\n')[0] ?? '').split(',').slice(0, 2).join(',');
  return { firstFrame, warnings: decoded.stderr.trim() };
}

describe('demo portal through the portal client', () => {
  let service: ApiService;
  let credentials: PortalCredentials;

  // Runs after the outer `beforeAll`, so `origin` is already set here.
  beforeAll(() => {
    service = new ApiService(new HttpSourcePolicy(), new NodeHttpAdapter());
    credentials = new PortalCredentials(`${origin}/demo/xtream`, 'demo', 'demo');
  });
  afterAll(() => service.close());

  it('signs in to an active account that does not expire soon', async () => {
    const { userInfo, serverInfo } = await service.authenticatePortal(credentials, token());
    expect(userInfo).toMatchObject({ username: 'demo', auth: 1, status: 'Active' });
    // `expDate` is in Unix seconds, hence the factor of 1,000. The account runs out at the start
    // of 2100, so the margin of 50 times 365 days holds until January 2050.
    expect(Number(userInfo.expDate) * 1000).toBeGreaterThan(Date.now() + 50 * 365 * 86_400_000);
    // The reply takes its port from the address the client used, so this shows that the request's
    // origin reached the sign-in.
    expect(serverInfo.port).toBe(String(host.port));
  });

  it('refuses another password the way panels do', async () => {
    const wrong = new PortalCredentials(`${origin}/demo/xtream`, 'demo', 'errada');
    // The portal refuses with an ordinary body holding `auth: 0`; it is the client that turns this
    // into an error with this message.
    await expect(service.authenticatePortal(wrong, token())).rejects.toThrow('Usuário ou senha inválidos.');
  });

  it('loads every list, each item in a category of its kind, with artwork the host serves', async () => {
    const [liveCategories, live, vodCategories, movies, seriesCategories, series] = await Promise.all([
      service.getLiveCategories(credentials, token()),
      service.getLiveStreams(credentials, token()),
      service.getVodCategories(credentials, token()),
      service.getVodStreams(credentials, token()),
      service.getSeriesCategories(credentials, token()),
      service.getSeries(credentials, token()),
    ]);
    expect(liveCategories.map((c) => c.categoryName)).toEqual(
      expect.arrayContaining(['Notícias', 'Esportes', 'Filmes', 'Infantil', 'Música', 'Documentários']),
    );
    // Lower bounds, here and for movies and series, so the catalog can grow without touching the
    // test.
    expect(live.length).toBeGreaterThanOrEqual(30);
    expect(live.some((channel) => channel.name.includes('Jornal'))).toBe(true);
    expect(movies.length).toBeGreaterThanOrEqual(40);
    // Only the beginning is compared, because the copies of a title carry labels such as the
    // resolution in their names.
    expect(movies.some((movie) => movie.name.startsWith('O Último Verão'))).toBe(true);
    expect(series.length).toBeGreaterThanOrEqual(4);
    const pairs = [
      [liveCategories, live],
      [vodCategories, movies],
      [seriesCategories, series],
    ] as const;
    // An item whose category is missing from its own kind's list fails here, even if another kind
    // has that id.
    for (const [categories, items] of pairs) {
      const ids = new Set(categories.map((c) => c.categoryId));
      for (const item of items) expect(ids).toContain(item.categoryId);
    }
    // One address of each sort: a channel logo, a movie poster, a movie backdrop and a series
    // cover.
    const pictures = [live[9]!.streamIcon, movies[0]!.streamIcon, movies[0]!.backdropPath, series[0]!.cover];
    for (const picture of pictures) {
      const reply = await fetch(picture);
      expect(reply.headers.get('content-type')).toBe('image/svg+xml');
      // Well-formed XML, also for names with "&" ("Vôlei & Cia").
      new SaxesParser().write(await reply.text()).close();
    }
  });

  it('gives every series its seasons and episodes, each episode playable', async () => {
    for (const show of await service.getSeries(credentials, token())) {
      const details = await service.getSeriesDetails(credentials, show.seriesId, token());
      const seasons = [...details.seasons.entries()];
      expect(seasons.length, show.name).toBeGreaterThan(0);
      // Only the first episode of the first season is requested; the others are not fetched.
      const [, episodes] = seasons[0]!;
      const address = credentials.mediaUri('episode', episodes[0]!.id, episodes[0]!.containerExtension);
      // HEAD gives the status and type without sending the video.
      const reply = await fetch(address, { method: 'HEAD' });
      expect(reply.status, show.name).toBe(200);
      expect(reply.headers.get('content-type')).toBe('video/mp4');
    }
  });

  it('gives every channel a short guide that starts with the programme on now', async () => {
    // The titles of all guide styles in one set: a title still in Base64 would not be in it. The
    // check does not tell whether the title suits the channel's own category.
    const titles = new Set(Object.values(catalog.guideStyles).flatMap((style) => style.titles));
    for (const channel of await service.getLiveStreams(credentials, token())) {
      const guide = await service.getShortEpg(credentials, channel.streamId, token());
      expect(guide.length, channel.name).toBeGreaterThanOrEqual(2);
      expect(guide[0]!.isNow, channel.name).toBe(true);
      // Titles travel in Base64, as panels send them, and arrive decoded.
      expect(titles).toContain(guide[0]!.title);
      // The second programme starts at the very millisecond the first one stops, so there is
      // neither a hole nor an overlap.
      expect(guide[1]!.start.getTime()).toBe(guide[0]!.stop.getTime());
    }
  });

  it('is a source the policy lets the guarded client reach on the host itself', () => {
    const policy = new HttpSourcePolicy();
    const port = host.port;
    // Each row holds the registered source, the address asked for and whether it may be reached.
    // The last row differs from the first only in its port, which shows that registering a source
    // opens that one port and not the whole machine.
    const cases: Array<[string, string, boolean]> = [
      [`http://127.0.0.1:${port}/demo/xtream`, `http://127.0.0.1:${port}/demo/xtream/player_api.php`, true],
      [`http://localhost:${port}/demo/xtream`, `http://localhost:${port}/demo/xtream/live/demo/demo/1001.ts`, true],
      [`http://192.168.0.10:${port}/demo/xtream`, `http://192.168.0.10:${port}/demo/art/live/1001.svg`, true],
      [`http://127.0.0.1:${port}/demo/xtream`, `http://127.0.0.1:${port + 1}/demo/xtream/player_api.php`, false],
    ];
    for (const [registered, address, allowed] of cases) {
      // Both answers must be yes for an allowed address, while one no is enough for a refused one.
      expect(policy.permits(address, registered) && policy.isLanEndpoint(address, registered), address).toBe(allowed);
    }
  });
});

describe('demo variants', () => {
  const labelsOf = (name: string) => variantName(name).labels.join(' · ');

  it('groups the copies of each movie title and tells them apart by their labels', async () => {
    const service = new ApiService(new HttpSourcePolicy(), new NodeHttpAdapter());
    const credentials = new PortalCredentials(`${origin}/demo/xtream`, 'demo', 'demo');
    const movies = await service.getVodStreams(credentials, token());
    await service.close();
    const grouped = await SmartCatalog.build<VodStreamModel>(movies, () => false);
    // Title to labels, in the order of the copies within the group; the comparisons below depend
    // on that order too.
    const byTitle = new Map(grouped.groups.map((group) => [group.title, group.variants.map((m) => labelsOf(m.name))]));
    expect(byTitle.get('O Último Verão (2023)')).toEqual(['1080p', '720p']);
    expect(byTitle.get('Noite no Sertão (2021)')).toEqual(['Dublado', 'Legendado']);
    expect(byTitle.get('Cidade em Chamas (2017)')).toEqual(['Dublado', 'Legendado', 'Dublado · 720p']);
    expect(byTitle.get('A Casa da Praia (2019)')).toEqual(['4K', '1080p', '720p']);
    // One group per title; the copies of a title never look alike in the picker.
    expect(new Set(catalog.movies.map((m) => m.title)).size).toBe(grouped.groups.length);
    // A set drops duplicates, so two copies with equal labels make it smaller than the list.
    for (const labels of byTitle.values()) expect(new Set(labels).size).toBe(labels.length);
  });

  it('groups the copies of a channel and of a series', async () => {
    const channels = await SmartCatalog.build(
      (await new ApiService(new HttpSourcePolicy(), new NodeHttpAdapter()).getLiveStreams(
        new PortalCredentials(`${origin}/demo/xtream`, 'demo', 'demo'),
        token(),
      )),
      () => false,
    );
    // Keeps the groups with more than one copy. Comparing the whole list also catches channels
    // that were joined though they are different ones.
    const titles = channels.groups.filter((g) => g.variants.length > 1).map((g) => g.title);
    expect(titles).toEqual(['Notícias Brasil', 'Esporte Mais']);
    const service = new ApiService(new HttpSourcePolicy(), new NodeHttpAdapter());
    const series = await SmartCatalog.build(
      await service.getSeries(new PortalCredentials(`${origin}/demo/xtream`, 'demo', 'demo'), token()),
      () => false,
    );
    await service.close();
    expect(series.groups.filter((g) => g.variants.length > 1).map((g) => g.title)).toEqual(['Além do Horizonte']);
  });
});

describe('demo movie files', () => {
  const movie = catalog.movies[0]!;
  // Read during collection rather than in a hook, because the table below needs the file's length
  // to spell out its ranges.
  const file = readFileSync(join(demoMediaDir, 'vod', movie.file));
  const path = `/demo/xtream/movie/demo/demo/${movie.streamId}.mp4`;

  // Each row gives the `Range` header, the status, the expected `Content-Range` and the first and
  // last byte, both included. For a file of 1,000 bytes the suffix `bytes=-50` means bytes 950 to
  // 999, and an end past the file is cut to 999.
  it.each([
    ['no range', undefined, 200, undefined, [0, file.length - 1]],
    ['a closed range', 'bytes=100-199', 206, `bytes 100-199/${file.length}`, [100, 199]],
    ['an open range', `bytes=${file.length - 10}-`, 206, `bytes ${file.length - 10}-${file.length - 1}/${file.length}`, [file.length - 10, file.length - 1]],
    ['a suffix', 'bytes=-50', 206, `bytes ${file.length - 50}-${file.length - 1}/${file.length}`, [file.length - 50, file.length - 1]],
    ['an end past the file', `bytes=10-${file.length + 500}`, 206, `bytes 10-${file.length - 1}/${file.length}`, [10, file.length - 1]],
  ] as const)('answers %s', async (_label, range, status, contentRange, [first, last]) => {
    const reply = await fetch(`${origin}${path}`, { headers: range ? { range } : {} });
    expect(reply.status).toBe(status);
    // `get` returns null for an absent header, while the table says undefined for the reply
    // without a range.
    expect(reply.headers.get('content-range') ?? undefined).toBe(contentRange);
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    // `subarray` leaves out its end, hence the extra 1: bytes 100 to 199 make 100 bytes.
    expect(Buffer.from(await reply.arrayBuffer()).equals(file.subarray(first, last + 1))).toBe(true);
  });

  // A range starting at the file's length begins one byte past the last, so nothing can be served
  // from it. The rows with ids of other kinds show that an id counts only under its own kind. In
  // the last row `%2F` hides the slashes, so the climb arrives as part of a single path segment.
  it.each([
    ['a range past the end', path, { range: `bytes=${file.length}-` }, 416],
    ['another password', path.replace('/demo/demo/', '/demo/errada/'), {}, 401],
    ['an unknown movie', '/demo/xtream/movie/demo/demo/999999.mp4', {}, 404],
    ['an episode id as a movie', `/demo/xtream/movie/demo/demo/${catalog.series[0]!.episodes[0]!.id}.mp4`, {}, 404],
    ['a channel as a movie', '/demo/xtream/movie/demo/demo/1001.mp4', {}, 404],
    ['a path that climbs out', '/demo/xtream/movie/demo/demo/..%2F..%2Fmanifest.json', {}, 404],
  ])('refuses %s', async (_label, target, headers, status) => {
    const reply = await send(host.url, target, { headers });
    expect(reply.status).toBe(status);
  });
});

describe('demo live channels', () => {
  // A function, because `clips` is loaded only after this `describe` body has run.
  const segmentMs = () => clips.segmentMs;
  /** A moment inside segment `sequence` of the live clock. */
  const during = (sequence: number) => new Date(clips.startOf(sequence) + 300);
  /** A sequence number that is the first segment of a loop. */
  const loopStart = () => Math.ceil(clips.sequenceAt(Date.now()) / 4) * 4 + 400;

  /** Reads `bytes` bytes of a live stream, then hangs up. */
  function readLive(path: string, bytes: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const req = httpRequest(`${origin}${path}`, (res) => {
        expect(res.headers['content-type']).toBe('video/mp2t');
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          size += chunk.length;
          // A live reply has no end of its own, so the reader hangs up once it has enough and cuts
          // the surplus of the last chunk.
          if (size >= bytes) {
            req.destroy();
            resolve(Buffer.concat(chunks).subarray(0, bytes));
          }
        });
        // Hanging up in the middle of a reply can raise an error on the response; without a
        // listener it would bring down the test run.
        res.on('error', () => {});
      });
      req.on('error', (error) => {
        // An error after enough bytes comes from the hang-up itself. Only one that arrives earlier
        // means the read failed.
        if (size < bytes) reject(error);
      });
      req.end();
    });
  }

  it('streams a channel as one continuous MPEG-TS across the loop of its clip', async () => {
    const next = loopStart();
    // Two segments at once: the last of one loop and the first of the next.
    clock = () => during(next);
    try {
      const channel = catalog.channels[4]!;
      // Exactly the size of the two segments sent at once, so the bytes end on a whole segment and
      // the decoder has no cut picture to complain about.
      const length = (await clips.segment(channel.num, next - 1)).length + (await clips.segment(channel.num, next)).length;
      const bytes = await readLive(`/demo/xtream/live/demo/demo/${channel.streamId}.ts`, length);
      const { video, audio, warnings } = probe(bytes);
      expect(warnings).toBe('');
      // Makes sure there is enough to measure: at 40 ms a picture, more than 100 pictures are over
      // four seconds.
      expect(video.length).toBeGreaterThan(100);
      // 3,600 ticks of the 90 kHz clock are 40 ms, or 25 pictures a second. One single step means
      // the times run on where the loop starts again.
      expect(steps(video)).toEqual(new Set([3600]));
      // The same check for sound: 1,920 ticks are about 21.3 ms for each audio packet.
      expect(steps(audio)).toEqual(new Set([1920]));
    } finally {
      // Back to the real time even after a failure, since the clock is shared with the tests that
      // follow.
      clock = undefined;
    }
  });

  it('keeps a key frame with the tables in front of every segment of every clip', () => {
    // Clips are numbered from 1 but their segments from 0, so the first file is `01-0.mpegts`. The
    // files are read from disk, without the host in between.
    for (let clip = 1; clip <= clips.manifest.liveClips; clip++) {
      for (let index = 0; index < clips.manifest.segmentsPerClip; index++) {
        const name = `${String(clip).padStart(2, '0')}-${index}.mpegts`;
        expectCleanStart(readFileSync(join(demoMediaDir, 'live', name)), name);
      }
    }
  });

  // Moments against the segment `next` that starts a loop; two segments go out at once, so the first
  // one a viewer gets is the one before the segment being played.
  it.each([
    ['just after a loop starts', 0, (next: number) => clips.startOf(next) + 1],
    ['in the second segment of a loop', 1, (next: number) => clips.startOf(next + 1) + 1100],
    ['at the last instant of a segment', 7, (next: number) => clips.startOf(next + 3) - 1],
    ['exactly on a segment boundary', 12, (next: number) => clips.startOf(next + 3)],
    ['in the last segment of a loop', 19, (next: number) => clips.startOf(next + 3) + 2000],
  ])('starts a viewer who joins %s with the tables and a key frame', async (_label, channelIndex, moment) => {
    // The moment is worked out only now, because the table was built before `clips` had been
    // loaded.
    const at = moment(loopStart());
    clock = () => new Date(at);
    try {
      const channel = catalog.channels[channelIndex]!;
      // 250 whole packets, 47,000 bytes, so the reader never ends inside a packet. This has to
      // hold at least the first ten pictures, which are decoded below.
      const bytes = await readLive(`/demo/xtream/live/demo/demo/${channel.streamId}.ts`, 188 * 250);
      expectCleanStart(bytes, channel.name);
      // The first picture is flagged as a key frame and is coded on its own, so a decoder can show
      // it without having seen anything earlier.
      expect(firstFrames(bytes)).toEqual({ firstFrame: '1,I', warnings: '' });
    } finally {
      clock = undefined;
    }
  });

  it('serves a sliding HLS window whose segments carry the clock on from loop to loop', async () => {
    const next = loopStart();
    clock = () => during(next + 1);
    try {
      const index = await (await fetch(`${origin}/demo/hls/1001/index.m3u8`)).text();
      // The window holds five finished segments and leaves out the one being played. With `next`
      // at 1,404 the clock is in 1,405 and the list runs from 1,400 to 1,404, so it spans the
      // start of a loop.
      expect(index).toContain(`#EXT-X-MEDIA-SEQUENCE:${next + 1 - 5}`);
      expect(index.match(/^\d+\.ts$/gm)).toEqual([0, 1, 2, 3, 4].map((i) => `${next - 4 + i}.ts`));
      // That tag would tell a player that the stream is over, and it would stop asking for newer
      // segments.
      expect(index).not.toContain('#EXT-X-ENDLIST');
      // The portal's .m3u8 address of a channel is the same window.
      const portalIndex = await (await fetch(`${origin}/demo/xtream/live/demo/demo/1001.m3u8`)).text();
      // The window is the same, but the portal's address lies elsewhere, so its entries are full
      // addresses pointing to the HLS path.
      expect(portalIndex.match(/^http.*\.ts$/gm)).toEqual(index.match(/^\d+\.ts$/gm)!.map((name) => `${origin}/demo/hls/1001/${name}`));
      // Exactly one segment later the window has to move on by one.
      clock = () => new Date(during(next + 1).getTime() + segmentMs());
      expect(await (await fetch(`${origin}/demo/hls/1001/index.m3u8`)).text()).toContain(`#EXT-X-MEDIA-SEQUENCE:${next + 2 - 5}`);

      const segment = async (sequence: number) => {
        const reply = await fetch(`${origin}/demo/hls/1001/${sequence}.ts`);
        expect(reply.status).toBe(200);
        return probe(new Uint8Array(await reply.arrayBuffer()));
      };
      // These names were read before the clock moved on, so the oldest has already left the window
      // and must still be served: a player may ask for it a little late. Each segment has to
      // decode without the ones before it.
      for (const name of index.match(/^\d+\.ts$/gm)!) {
        const reply = await fetch(`${origin}/demo/hls/1001/${name}`);
        const bytes = new Uint8Array(await reply.arrayBuffer());
        expectCleanStart(bytes, name);
        expect(firstFrames(bytes), name).toEqual({ firstFrame: '1,I', warnings: '' });
      }
      const last = await segment(next - 1);
      const first = await segment(next);
      expect(first.warnings).toBe('');
      // The loop's first picture follows the last one of the loop before by one normal step. Times
      // that began again at zero would fail here.
      expect(first.video[0]).toBe(last.video.at(-1)! + 3600);
      expect(first.audio[0]).toBe(last.audio.at(-1)! + 1920);
    } finally {
      clock = undefined;
    }
  });

  // The targets are functions of the sequence now playing, which is known only when a test runs.
  // These tests use the real clock, since no test leaves `clock` set.
  it.each([
    ['a segment not yet made', (now: number) => `/demo/hls/1001/${now + 1}.ts`, 404],
    ['a segment long gone', (now: number) => `/demo/hls/1001/${now - 100}.ts`, 404],
    ['a number with a sign', (now: number) => `/demo/hls/1001/+${now}.ts`, 404],
    ['an unknown channel', () => '/demo/hls/999/index.m3u8', 404],
    ['an unknown portal channel', () => '/demo/xtream/live/demo/demo/999.ts', 404],
    ['a live channel with another password', () => '/demo/xtream/live/demo/x/1001.ts', 401],
  ])('refuses %s', async (_label, target, status) => {
    const reply = await send(host.url, target(clips.sequenceAt(Date.now())));
    expect(reply.status).toBe(status);
  });
});

describe('demo playlist and guide', () => {
  it('loads as a playlist source with all three kinds and a guide with a now for every channel', async () => {
    const transport = new PlaylistTransport(new HttpSourcePolicy(), new NodeHttpAdapter(), hostPlaylistFileReader(() => ({ apiBase: `${origin}/api`, token: '' })));
    try {
      const source = await transport.load({ type: 'm3uUrl' }, { url: `${origin}/demo/playlist.m3u` }, token());
      expect(source).toBeInstanceOf(M3uSource);
      const playlist = source as M3uSource;
      expect(playlist.kinds).toEqual(['live', 'movies', 'series']);
      // This address comes from the `x-tvg-url` attribute in the playlist's first line.
      expect(playlist.guideUri?.href).toBe(`${origin}/demo/guide.xml`);
      const live = playlist.items('live');
      expect(live.map((c) => c.name)).toEqual(catalog.channels.map((c) => c.name));
      expect(playlist.categories('live').map((c) => c.categoryName)).toContain('Documentários');
      expect(playlist.items('movies')).toHaveLength(catalog.movies.length);
      // The playlist holds only episodes; the source puts them back together into shows by their
      // `series-title`, and the order of the catalog must survive that.
      expect(playlist.items('series').map((s) => s.name)).toEqual(catalog.series.map((s) => s.name));
      const firstSeries = playlist.items('series')[0]!;
      // Seasons are keyed by text, not by number.
      expect([...playlist.details(firstSeries.seriesId).seasons.keys()]).toEqual(['1', '2', '3']);

      for (const channel of live) {
        const guide = await playlist.guide(channel.streamId);
        expect(guide.some((programme) => programme.isNow), channel.name).toBe(true);
      }
      // The HD and SD copies have different stream ids but share one guide id, so both must lead
      // to the same programmes.
      const [hd, sd] = ['Notícias Brasil HD', 'Notícias Brasil SD'].map((name) => live.find((c) => c.name === name)!);
      expect(await playlist.guide(sd!.streamId)).toEqual(await playlist.guide(hd!.streamId));

      const index = await fetch(playlist.mediaUri('live', String(live[0]!.streamId)));
      // A playlist's live address leads to the HLS index, unlike the portal's `.ts` address, which
      // is one endless stream.
      expect(index.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      expect(await index.text()).toContain('#EXT-X-MEDIA-SEQUENCE:');
      playlist.close();
    } finally {
      await transport.close();
    }
  });
});

describe('demo on the host', () => {
  it('asks no token but keeps the checks of Host and Origin', async () => {
    expect((await send(host.url, '/demo/playlist.m3u')).status).toBe(200);
    // A foreign `Host` is refused with 421 and a foreign `Origin` with 403, although the path
    // itself asks no token.
    expect((await send(host.url, '/demo/playlist.m3u', { headers: { host: 'example.com' } })).status).toBe(421);
    expect((await send(host.url, '/demo/playlist.m3u', { headers: { origin: 'http://example.com' } })).status).toBe(403);
    expect((await send(host.url, '/demo/playlist.m3u', { method: 'POST' })).status).toBe(405);
    expect((await send(host.url, '/demo/desconhecido')).status).toBe(404);
    // Under /api/ the per-run token is asked as for any endpoint.
    expect((await send(host.url, '/api/demo/playlist.m3u')).status).toBe(401);
  });

  it('behind an access secret, answers the machine itself and still asks the secret for the app', async () => {
    // A second host, since the secret is fixed when a host starts. It serves the same folder and
    // has to be closed here, because `afterAll` closes only the shared one.
    const guarded = await startHost({
      distDir: folder,
      bind: '127.0.0.1',
      port: 0,
      secret: 'um segredo comprido',
      // Counted as a visitor from the network: only the address of the peer says it is this machine.
      isLocalClient: () => false,
      endpoints: [createDemoEndpoint()],
    });
    try {
      // The two requests differ only in their path: the demo is answered without the secret, the
      // app's own page is not.
      expect((await send(guarded.url, '/demo/playlist.m3u')).status).toBe(200);
      expect((await send(guarded.url, '/')).status).toBe(401);
    } finally {
      await guarded.close();
    }
  });
});

describe('demo guides', () => {
  // The same checks for both kinds of source, so the two full guides must cover the same stretch
  // of time.
  it.each(['playlist', 'portal'] as const)('fill the guide grid of the %s, twelve hours back to a week ahead', async (kind) => {
    const transport = new PlaylistTransport(new HttpSourcePolicy(), new NodeHttpAdapter(), hostPlaylistFileReader(() => ({ apiBase: `${origin}/api`, token: '' })));
    // Needed for both kinds: the portal source reads through it, and the guide's inputs ask it for
    // short guides.
    const api = new ApiService(new HttpSourcePolicy(), new NodeHttpAdapter());
    try {
      const source =
        kind === 'playlist'
          ? await transport.loadPlaylist({ type: 'm3uUrl' }, { url: `${origin}/demo/playlist.m3u` }, token())
          : new XtreamSource(new PortalCredentials(`${origin}/demo/xtream`, 'demo', 'demo'), api);
      const inputs = sourceGuideInputs({
        source,
        opener: transport,
        // Loads the live list through the source and keeps only real live channels, which also
        // narrows the type for the guide.
        liveChannels: async (cancel) =>
          (await source.catalogLists('live', cancel)).items.filter((item): item is LiveStreamModel => item instanceof LiveStreamModel),
        shortGuide: (credentials, id, cancel) => api.getShortEpg(credentials, id, cancel),
      });
      const guide = new SourceGuide(inputs);
      await guide.ensureLoaded();
      // False shows that the full guide was loaded. Had it fallen back to the short one, the long
      // walk below would have nothing to cover.
      expect(guide.usesShortGuide).toBe(false);
      const now = Date.now();
      // An hour inside the twelve that the guide reaches back, and half a day inside its week
      // ahead, so programmes cut at the edges do not matter.
      const from = now - 11 * 3_600_000;
      const to = now + 6.5 * 24 * 3_600_000;
      const channels = await inputs.channels(token());
      expect(channels).toHaveLength(catalog.channels.length);
      for (const channel of channels) {
        const schedule = guide.schedule(channel.key);
        expect(schedule, channel.name).toBeDefined();
        // No hole between one programme and the next across the whole grid.
        let at = from;
        // Jumps from the stop of one programme to whatever is on at that instant. From 10:20 in a
        // programme ending at 11:00 it goes to 11:00, which must already belong to the next one. A
        // negative index is a hole, and the failed check then ends the loop.
        while (at < to) {
          const index = schedule!.indexAt(at);
          expect(index, `${channel.name} at ${new Date(at).toISOString()}`).toBeGreaterThanOrEqual(0);
          at = schedule!.stopMs(index);
        }
      }
      guide.dispose();
      source.close();
    } finally {
      // Both clients are closed whichever source was used, also when a check fails.
      await transport.close();
      await api.close();
    }
  });
});
