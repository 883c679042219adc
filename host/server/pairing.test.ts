/*
 * Covers naming a device from its user agent, pairing it by a code approved on the host's machine,
 * and disconnecting it again. Each pairing test starts its own host on a free port, with a clock
 * the test moves by hand and a user agent that marks the approving side as local. The helpers read
 * codes, cookies and form nonces out of real replies and send them back as a browser would, so the
 * steps within a test depend on the ones before.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deviceNameOf } from './device-names';
import { createSecretsEndpoint } from './secrets-endpoint';
import { startHost, type HostOptions, type RunningHost } from './server';
import { send, type TestReply } from './test-request';

describe('deviceNameOf', () => {
  // Many agents carry several names at once: the Edge one also says Chrome and Safari, and the
  // Samsung television also says Chrome. The expected names show which mark has to win.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 'Chrome em Android'],
    ['Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0 Chrome/76.0 TV Safari/537.36', 'TV Samsung'],
    ['Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0 Safari/537.36 WebAppManager', 'TV LG'],
    ['Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7633) AppleWebKit/537.36 (KHTML, like Gecko) Silk/98 like Chrome/98.0 Safari/537.36', 'Fire TV'],
    ['Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT2.230117) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/118.0 Safari/537.36', 'TV Sony'],
    ['Mozilla/5.0 (Linux; Android 11; Chromecast) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0 Safari/537.36 GoogleTV', 'Android TV'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari em iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge em Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox em Linux'],
    ['curl/8.5.0', 'Aparelho desconhecido'],
  ])('%s → %s', (agent, name) => {
    expect(deviceNameOf(agent)).toBe(name);
  });
});

const phone = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
let folder: string;
let distDir: string;
/**
 * Hosts started by the current test; emptied after each one.
 */
const running: RunningHost[] = [];
/**
 * The hosts' clock in milliseconds. They get a function that reads this variable, so changing it
 * here takes effect in a host already running.
 */
let now = Date.UTC(2027, 0, 2, 18, 0);

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'brovanta-pairing-'));
  distDir = join(folder, 'dist');
  mkdirSync(distDir, { recursive: true });
  // The word in the body is what later tells the app apart from the sign-in page.
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body>app</body></html>');
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(async () => {
  // Taking everything out of the list while closing keeps the next test from closing the same
  // hosts again.
  await Promise.all(running.splice(0).map((host) => host.close()));
});

async function start(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  // Undoes any clock change left by an earlier test.
  now = Date.UTC(2027, 0, 2, 18, 0);
  const host = await startHost({
    distDir,
    bind: '127.0.0.1',
    port: 0,
    endpoints: [],
    secret: 'sofá-da-sala-42',
    // The approving side says it is this machine; every other request comes from the network.
    isLocalClient: (request) => request.headers['user-agent'] === 'este-computador',
    pairing: { now: () => now },
    throttle: { now: () => now },
    ...options,
  });
  running.push(host);
  return host;
}

/**
 * Gives just "name=value", without the attributes, ready to send back as a Cookie header;
 * undefined when the reply sets no such cookie.
 */
const cookieOf = (reply: TestReply, name: string) =>
  (reply.headers['set-cookie'] ?? []).find((line) => line.startsWith(`${name}=`))?.split(';')[0];
/**
 * The label shows the digits in groups, so "123 456" becomes "123456"; undefined when the page
 * offers no code.
 */
const codeOf = (reply: TestReply) => /aria-label="Código ([\d ]+)"/.exec(reply.body)?.[1]?.replace(/ /g, '');

/** The devices page as this machine sees it, and a post of its form. */
async function devices(host: RunningHost) {
  const page = await send(host.url, '/aparelhos', { headers: { 'user-agent': 'este-computador' } });
  // The nonce from the hidden field goes back twice, in the form body and in the cookie.
  const nonce = /name="form" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  // Passing another form value changes only the body, so it no longer matches the cookie.
  const post = (fields: Record<string, string>, form = nonce) =>
    send(host.url, '/aparelhos', {
      method: 'POST',
      headers: {
        'user-agent': 'este-computador',
        'content-type': 'application/x-www-form-urlencoded',
        origin: `http://127.0.0.1:${host.port}`,
        cookie: `brovanta_devices=${nonce}`,
      },
      body: new URLSearchParams({ form, ...fields }).toString(),
    });
  return { page, post };
}

describe('pairing a device by code', () => {
  it('shows a code, turns its approval into the device sign-in once, lists the device and disconnects it', async () => {
    const host = await start();
    const first = await send(host.url, '/live', { headers: { 'user-agent': phone } });
    expect(first.status).toBe(401);
    expect(first.body).toContain('Conectar este aparelho');
    expect(first.body).toContain('Este aparelho: Chrome em Android.');
    expect(first.body).toContain('Segredo de acesso');
    const code = codeOf(first)!;
    expect(code).toMatch(/^\d{6}$/);
    // This cookie ties the browser to its waiting code; requests without it are not recognised as
    // the same device.
    const claim = cookieOf(first, 'brovanta_pairing')!;
    // A reload keeps the same code while it waits.
    const again = await send(host.url, '/live', { headers: { 'user-agent': phone, cookie: claim } });
    expect(codeOf(again)).toBe(code);
    // While waiting, the page can ask for the state with the claim alone; asking does not use it
    // up.
    expect((await send(host.url, '/acesso/estado', { headers: { cookie: claim } })).body).toBe('{"aprovado":false,"vencido":false}');

    const { page, post } = await devices(host);
    expect(page.body).toContain(`código <span class="codigo">${code.slice(0, 3)} ${code.slice(3)}</span>`);
    expect((await post({ action: 'approve', code })).body).toContain('Aparelho aprovado: Chrome em Android.');
    expect((await send(host.url, '/acesso/estado', { headers: { cookie: claim } })).body).toBe('{"aprovado":true,"vencido":false}');

    // The first page request after approval trades the claim for an access cookie and redirects to
    // the address asked for.
    const signedIn = await send(host.url, '/live', { headers: { 'user-agent': phone, cookie: claim } });
    expect(signedIn.status).toBe(303);
    expect(signedIn.headers.location).toBe('/live');
    const access = cookieOf(signedIn, 'brovanta_access')!;
    // Only the access cookie is sent, so this shows it is enough without the claim.
    expect((await send(host.url, '/', { headers: { cookie: access } })).body).toContain('app');
    // Single use: the same claim does not sign in twice.
    const reused = await send(host.url, '/live', { headers: { 'user-agent': phone, cookie: claim } });
    expect(reused.status).toBe(401);
    // A spent claim starts over with a new code instead of showing the approved one.
    expect(codeOf(reused)).not.toBe(code);

    const listed = (await devices(host)).page.body;
    expect(listed).toContain('Chrome em Android · último uso');
    // One device has signed in on this host, so the first id on the page is the phone's.
    const id = /name="device" value="([^"]+)"/.exec(listed)![1]!;
    expect((await (await devices(host)).post({ action: 'disconnect', device: id })).body).toContain('Aparelho desconectado.');
    // The cookie itself is unchanged; the host has stopped accepting it.
    expect((await send(host.url, '/', { headers: { cookie: access } })).status).toBe(401);
  });

  it('refuses a code that ran out, and a post without the page nonce', async () => {
    const host = await start();
    const code = codeOf(await send(host.url, '/', { headers: { 'user-agent': phone } }))!;
    // 300,001 ms, one millisecond past five minutes. The devices page is loaded after the jump, so
    // only the code is old, not the form.
    now += 5 * 60_000 + 1;
    const { post } = await devices(host);
    const late = await post({ action: 'approve', code });
    expect(late.status).toBe(400);
    expect(late.body).toContain('Código incorreto ou vencido.');
    // The cookie still holds the right nonce, so the 403 comes from the body's value alone and not
    // from the expired code, which gives 400.
    expect((await post({ action: 'approve', code }, 'outro')).status).toBe(403);
  });

  it('slows the guessing of codes as it slows wrong secrets', async () => {
    const host = await start();
    // Leaves a real code waiting, so the guesses below are made while there is something to find.
    await send(host.url, '/', { headers: { 'user-agent': phone } });
    const { post } = await devices(host);
    const statuses: number[] = [];
    // Seven guesses, 100000 to 100006. The clock stands still, so no imposed wait can run out
    // between them: the first five are judged and refused, the last is turned away unjudged.
    for (let i = 0; i < 7; i++) statuses.push((await post({ action: 'approve', code: String(100000 + i) })).status);
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(statuses.at(-1)).toBe(429);
    const held = await post({ action: 'approve', code: '100009' });
    expect(held.body).toContain('Muitas tentativas. Aguarde 1 segundos e tente de novo.');
  });
});

describe('disconnecting a device', () => {
  it("ends its sign-in and the source secrets the host kept for it, and no other device's", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brovanta-disconnect-'));
    try {
      // A fixed token lets the test call the secrets endpoint directly, and the endpoint list
      // replaces the empty default.
      const host = await start({ token: 'the-token', endpoints: [createSecretsEndpoint({ dataDir })] });
      // Signs in with the shared secret instead of a code; each call yields a separate access
      // cookie.
      const signIn = async (agent = phone) => {
        const reply = await send(host.url, '/acesso', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: `http://127.0.0.1:${host.port}`, 'user-agent': agent },
          body: new URLSearchParams({ secret: 'sofá-da-sala-42', next: '/' }).toString(),
        });
        return cookieOf(reply, 'brovanta_access')!;
      };
      // Both devices write under the same device name and key on purpose, so only their cookies
      // can keep the two values apart.
      const secrets = (cookies: string[], operation: string, fields: Record<string, string>) =>
        send(host.url, `/api/secrets/${operation}`, {
          method: 'POST',
          headers: { 'x-brovanta-token': 'the-token', origin: `http://127.0.0.1:${host.port}`, cookie: cookies.join('; '), 'content-type': 'application/json' },
          body: JSON.stringify({ device: 'aparelho-da-sala-0001', key: 'senha', ...fields }),
        });
      const phoneAccess = await signIn();
      const first = await secrets([phoneAccess], 'write', { value: 'segredo-da-lista' });
      expect(first.status).toBe(204);
      // The first write also hands out a second cookie that binds the stored secrets to this
      // browser; reading them back takes both.
      const binding = cookieOf(first, 'brovanta_device')!;
      const other = [await signIn('Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0')];
      const otherBinding = cookieOf(await secrets(other, 'write', { value: 'outra-lista' }), 'brovanta_device')!;

      const { page, post } = await devices(host);
      // The lazy match stops at the first id after the phone's label, so the id of the Firefox row
      // is not picked up by mistake.
      const row = /Chrome em Android · último uso[\s\S]*?name="device" value="([^"]+)"/.exec(page.body);
      expect(page.body).toContain('Firefox em Linux · último uso');
      await post({ action: 'disconnect', device: row![1]! });
      expect((await send(host.url, '/', { headers: { cookie: phoneAccess } })).status).toBe(401);
      // Polls because the secrets may be cleared only after the disconnect has been answered. Each
      // try signs in afresh, as the old access has ended, but keeps the old binding: even with it,
      // the value must be gone.
      await expect
        .poll(async () => JSON.parse((await secrets([await signIn(), binding], 'read', {})).body).value)
        .toBeNull();
      // Same device name and key as the erased entry, yet this value stays, so clearing goes by
      // binding and not by name.
      expect(JSON.parse((await secrets([...other, otherBinding], 'read', {})).body).value).toBe('outra-lista');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
