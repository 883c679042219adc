/*
 * Checks the fake portal over real HTTP: sign-in, lists, injected faults, media bytes and archive
 * links. A new portal starts before each test and is closed after it, so faults, added accounts
 * and the request log stay within one test. Most requests go through `api`, which signs them with
 * an account; media requests carry the account in their path instead. The archive test builds its
 * links with the application's own source class, so it also checks that both sides agree on their
 * form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePortal, startFakePortal } from './fake-portal';

let portal: FakePortal;
beforeEach(async () => {
  portal = await startFakePortal();
});
afterEach(async () => {
  await portal.close();
});

/**
 * The default account is read at each call, so it belongs to the current test's portal. Without an
 * `action` the portal gives its sign-in reply.
 */
function api(query: Record<string, string>, account = portal.accounts.active): Promise<Response> {
  const search = new URLSearchParams({ username: account.username, password: account.password, ...query });
  return fetch(`${portal.url}/player_api.php?${search}`);
}

describe('fake portal API', () => {
  // `auth` alone does not tell whether an account is usable: banned and disabled ones still answer
  // 1, and only `status` sets them apart.
  it.each([
    ['active', 1, 'Active'],
    ['expired', 0, 'Expired'],
    ['banned', 1, 'Banned'],
    ['trial', 1, 'Trial'],
    ['disabled', 1, 'Disabled'],
  ] as const)('signs in the %s account with its state', async (state, auth, status) => {
    const reply = await api({}, portal.accounts[state]);
    expect(reply.headers.get('content-type')).toBe('application/json');
    const body = (await reply.json()) as { user_info: Record<string, unknown>; server_info: Record<string, unknown> };
    expect(body.user_info).toMatchObject({ auth, status, username: portal.accounts[state].username });
    expect(body.server_info.port).toBe(String(portal.port));
  });

  it('answers a wrong password the way panels do, and serves it no list', async () => {
    const wrong = { ...portal.accounts.active, password: 'errada' };
    expect(await (await api({}, wrong)).json()).toEqual({ user_info: { auth: 0 } });
    // A list request with a wrong password gets the same sign-in object, not an error status or an
    // empty list.
    expect(await (await api({ action: 'get_live_streams' }, wrong)).json()).toEqual({ user_info: { auth: 0 } });
  });

  it('lays custom user_info keys over the usual ones', async () => {
    // JSON leaves out keys whose value is undefined, so this override removes `status` from the
    // reply although the account has one.
    portal.addAccount({ username: 'x', password: 'y', status: 'ACTIVE', auth: '1', userInfo: { status: undefined } });
    const body = (await (await api({}, portal.accounts.active)).json()) as { user_info: object };
    expect(body.user_info).toHaveProperty('status');
    // Only the name and password are sent, so the empty status and the 0 given here play no part.
    // The reply carries the registered `auth`, still as the string '1'.
    const custom = (await (await api({}, { username: 'x', password: 'y', status: '', auth: 0 })).json()) as { user_info: object };
    expect(custom.user_info).toMatchObject({ auth: '1' });
    expect(custom.user_info).not.toHaveProperty('status');
  });

  it.each([
    ['get_live_categories', 3],
    ['get_vod_categories', 2],
    ['get_series_categories', 1],
    ['get_live_streams', 4],
    ['get_vod_streams', 3],
    ['get_series', 2],
  ])('serves %s', async (action, length) => {
    expect(await (await api({ action })).json()).toHaveLength(length);
  });

  // These names exist on every plain object through its prototype. A lookup that did not check for
  // own keys would find a function or an object in place of the empty answer expected here.
  it.each([
    [{ action: 'hasOwnProperty' }, []],
    [{ action: 'get_series_info', series_id: '__proto__' }, { seasons: [], info: {}, episodes: [] }],
    [{ action: 'get_short_epg', stream_id: 'constructor', limit: '20' }, { epg_listings: [] }],
  ])('answers names of object members in %j as unknown ones', async (query, expected) => {
    expect(await (await api(query)).json()).toEqual(expected);
  });

  it('serves series info and a Base64 short guide with current programmes', async () => {
    const info = (await (await api({ action: 'get_series_info', series_id: '301' })).json()) as { episodes: object };
    expect(Object.keys(info.episodes).sort()).toEqual(['1', '2']);
    const now = Date.now() / 1000;
    const guide = (await (await api({ action: 'get_short_epg', stream_id: '101', limit: '20' })).json()) as {
      epg_listings: Array<{ title: string; start_timestamp: string | number; stop_timestamp: string }>;
    };
    expect(guide.epg_listings).toHaveLength(4);
    const titles = guide.epg_listings.map((e) => Buffer.from(e.title, 'base64').toString('utf8'));
    expect(titles).toContain('Novela: Amor à Vista');
    // The guide starts one hour before the current hour. At 14:20 the four programmes start at
    // 13:00, 14:00, 15:00 and 16:00, and the second one is on. `Number` is needed because some
    // rows give the start as a string and others as a number.
    expect(guide.epg_listings.some((e) => Number(e.start_timestamp) <= now && now < Number(e.stop_timestamp))).toBe(true);
  });
});

describe('fake portal faults', () => {
  it('answers a status fault only to the action it names', async () => {
    portal.setFault({ kind: 'status', status: 403, action: 'get_series' });
    expect((await api({ action: 'get_series' })).status).toBe(403);
    expect((await api({})).status).toBe(200);
    // A fault stays in force until it is replaced or cleared, so it must be lifted before the same
    // action can succeed.
    portal.setFault(undefined);
    expect((await api({ action: 'get_series' })).status).toBe(200);
  });

  it('labels JSON as text/html, or wraps it in an object', async () => {
    portal.setFault({ kind: 'htmlContentType' });
    const html = await api({ action: 'get_live_streams' });
    expect(html.headers.get('content-type')).toContain('text/html');
    // Only the label is wrong: the body still parses to the four channels.
    expect(JSON.parse(await html.text())).toHaveLength(4);
    portal.setFault({ kind: 'objectForList' });
    expect(Array.isArray(await (await api({ action: 'get_live_streams' })).json())).toBe(false);
  });

  it('redirects', async () => {
    portal.setFault({ kind: 'redirect', location: 'http://127.0.0.1:1/elsewhere' });
    // Following the redirect would send `fetch` on to the other address and hide the 302, so it is
    // told to stop at the first reply.
    const reply = await fetch(`${portal.url}/player_api.php`, { redirect: 'manual' });
    expect([reply.status, reply.headers.get('location')]).toEqual([302, 'http://127.0.0.1:1/elsewhere']);
  });

  it('delays a slow reply', async () => {
    portal.setFault({ kind: 'slow', delayMs: 300 });
    const started = Date.now();
    expect((await api({})).status).toBe(200);
    // Checked against 250 rather than the full 300 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('cuts a reply mid-body', async () => {
    portal.setFault({ kind: 'truncated' });
    const reply = await api({ action: 'get_live_streams' });
    // The status and headers arrive first, so `fetch` itself succeeds and the failure shows only
    // when the body is read.
    await expect(reply.text()).rejects.toThrow();
  });

  it('closes while a slow reply is pending', async () => {
    portal.setFault({ kind: 'slow', delayMs: 60_000 });
    // The rejection is caught at once and turned into a value, so it cannot surface as an
    // unhandled one while the portal is closing.
    const pending = api({}).catch((error: unknown) => error);
    // Gives the request time to reach the portal, so that closing meets a reply that is being held
    // back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Closing has to end the held connection instead of waiting out the minute. `afterEach` closes
    // this portal again, so a second close must not fail.
    await portal.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe('fake portal media', () => {
  const media = (path: string, init?: RequestInit) => fetch(`${portal.url}${path}`, init);

  it('serves the bytes of a known channel, movie and episode', async () => {
    const { username, password } = portal.accounts.active;
    // The ids come from different places in the catalog: 101 and 201 are stream ids, while 3001 is
    // an episode inside the info of series 301.
    for (const path of [`/live/${username}/${password}/101.ts`, `/movie/${username}/${password}/201.mkv`, `/series/${username}/${password}/3001.mp4`]) {
      const reply = await media(path);
      expect(reply.status).toBe(200);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      expect(bytes[0]).toBe(0x47);
    }
  });

  it('answers a byte range', async () => {
    const { username, password } = portal.accounts.active;
    const reply = await media(`/movie/${username}/${password}/201.mkv`, { headers: { range: 'bytes=10-19' } });
    expect(reply.status).toBe(206);
    // Both ends of a range are included, so 10 to 19 is ten bytes. The total after the slash is
    // the whole file, 188 * 64 = 12032 bytes.
    expect(reply.headers.get('content-range')).toBe(`bytes 10-19/${188 * 64}`);
    expect((await reply.arrayBuffer()).byteLength).toBe(10);
  });

  it('refuses a wrong account and an unknown id', async () => {
    const { username, password } = portal.accounts.active;
    // A wrong password gives 401 even though channel 101 exists; with the right one, an id outside
    // the catalog gives 404.
    expect((await media(`/live/${username}/errada/101.ts`)).status).toBe(401);
    expect((await media(`/live/${username}/${password}/999.ts`)).status).toBe(404);
  });

  it('labels an unknown extension as plain bytes, even one named like an object member', async () => {
    const { username, password } = portal.accounts.active;
    const reply = await media(`/live/${username}/${password}/101.constructor`);
    expect(reply.headers.get('content-type')).toBe('application/octet-stream');
  });
});

describe('fake portal archive', () => {
  it('answers both archive forms from the start written in its zone, and refuses a form it is told to', async () => {
    const { PortalCredentials } = await import('../../src/models/portal-credentials');
    const { XtreamSource } = await import('../../src/services/portal/xtream-source');
    const { EpgProgramModel } = await import('../../src/models/catalog/epg-program-model');
    const { LiveStreamModel } = await import('../../src/models/catalog/live-stream-model');
    const starts: number[] = [];
    // This second portal accepts only the script form, and its archive handler notes the start
    // time that the portal read from each request.
    const refusing = await startFakePortal({
      archiveForms: ['script'],
      archive: (request) => (starts.push(request.start.getTime()), { body: new Uint8Array([0x47]), contentType: 'video/mp2t' }),
    });
    try {
      // The top of the previous hour, so the one-hour programme has just ended. At 14:20 it ran
      // from 13:00 to 14:00.
      const start = new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000 - 3_600_000);
      const programme = new EpgProgramModel('Futebol ao vivo', '', start, new Date(start.getTime() + 3_600_000));
      const answers = async (server: FakePortal, id = 102) => {
        // The portal's zone and clock come from its sign-in reply and go to the source, which
        // needs them to write the start in the portal's local time.
        const signIn = (await (await api({})).json()) as { server_info: { timezone: string; timestamp_now: number; time_now: string } };
        const info = signIn.server_info;
        const clock = { timezone: info.timezone, timestampNow: info.timestamp_now, timeNow: info.time_now };
        const { username, password } = server.accounts.active;
        const source = new XtreamSource(new PortalCredentials(server.url, username, password), {} as never, { clock });
        // The catalog mixes numeric and string ids, and channel 102 is stored as '102', so the ids
        // are compared as numbers.
        const channel = LiveStreamModel.fromJson(server.catalog.liveStreams.find((s) => Number(s.stream_id) === id)!);
        const path = source.catchUpUri(channel, programme, 'path');
        const script = source.catchUpUri(channel, programme, 'script');
        if (!path || !script) return undefined;
        return [(await fetch(path)).status, (await fetch(script)).status];
      };
      // Channel 101 has `tv_archive` 0, so the source gives no link and nothing is fetched.
      // Channel 102 keeps three days.
      expect(await answers(portal, 101)).toBeUndefined();
      expect(await answers(portal)).toEqual([200, 200]);
      // The path form is fetched before the script form, which makes it the last request but one.
      // Its 60 is the programme's length in minutes.
      expect(portal.requests.at(-2)?.path).toMatch(/^\/timeshift\/ativo\/senha-ativa\/60\/\d{4}-\d\d-\d\d:\d\d-00\/102\.ts$/);
      expect(await answers(refusing)).toEqual([404, 200]);
      // The refused path form did not reach the handler, so there is a single entry. It equals the
      // original instant, which shows that the local time in the link was read back in the right
      // zone.
      expect(starts).toEqual([start.getTime()]);
    } finally {
      // `afterEach` knows only the shared portal, so this one has to be closed here, even when an
      // expectation fails.
      await refusing.close();
    }
  });
});
