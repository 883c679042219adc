/*
 * Tests the local host in three ways: through the app in Chromium, by raw requests to its API, and
 * as a process of its own. The first two groups use the host that the harness starts, with one
 * extra host for the television override. The last group launches the real entry script with a
 * temporary data folder and judges it by its output and exit code. The refusals expected follow
 * one scheme: 401 for a missing token, 403 for a wrong token or a foreign origin, and 421 for a
 * foreign host name.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../host/server/server';
import { repoRoot } from '../../host/server/settings';
import { send } from '../../host/server/test-request';
import { screenshot, startHarness, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  // Makes Chromium resolve this invented name to loopback without any DNS, so a page can reach the
  // host under a name that is not its own.
  harness = await startHarness({ browserArgs: ['--host-resolver-rules=MAP rebind.test 127.0.0.1'] });
});

afterAll(async () => {
  await harness?.close();
});

describe('the app in Chromium', () => {
  it('opens a new user on the dark login screen, centred', async () => {
    const page = await harness.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(harness.host.url);
    const title = page.getByRole('heading', { name: 'BROVANTA LOGIN' });
    await title.waitFor();
    const box = await title.boundingBox();
    expect(box).not.toBeNull();
    // 640 is half of the 1280 pixel viewport. A title at x 500 with a width of 280 has its centre
    // at exactly 640; fewer than 4 pixels of deviation are accepted.
    expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThan(4);

    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Picks the numbers out of the computed colour: 'rgb(18, 18, 18)' gives 18 three times. The
    // brightest channel must stay under 48, so a dark but strongly tinted background would fail
    // too.
    const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
    expect(Math.max(r!, g!, b!)).toBeLessThan(48);
    expect(await page.evaluate(() => document.body.dataset.tv)).toBe('false');
    // A Content-Security-Policy too strict for the app shows up here.
    expect(harness.errorsOf(page)).toEqual([]);
    await screenshot(page, 'start-page');
  });

  it('gives the television layout for ?tv=1', async () => {
    const page = await harness.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${harness.host.url}?tv=1`);
    // The wait is the check itself: it times out if the body never gets the television mark.
    await page.waitForSelector('body[data-tv="true"]');
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
    await screenshot(page, 'television-layout');
  });

  it("gives the television layout when the host's TV override is on", async () => {
    // A second host serves the same build with the override on. Port 0 lets the system choose a
    // free port, so it does not clash with the harness's host.
    const tvHost = await startHost({
      distDir: harness.distDir,
      bind: '127.0.0.1',
      port: 0,
      tv: 'on',
      endpoints: [],
    });
    try {
      const page = await harness.newPage();
      // The address has no `tv` parameter, so the layout can only come from the host's setting.
      await page.goto(tvHost.url);
      await page.waitForSelector('body[data-tv="true"]');
    } finally {
      await tvHost.close();
    }
  });

  it('lets the page use the API with its token, and refuses the same call without it', async () => {
    const page = await harness.newPage();
    await page.goto(harness.host.url);
    // Runs inside the page, so the calls are same-origin and the token is the one the host wrote
    // into the page's meta tag. The posts run one after the other, which keeps the statuses in the
    // order of the array: with the token, then without.
    const statuses = await page.evaluate(async () => {
      const token = document.querySelector('meta[name="brovanta-host"]')?.getAttribute('content') ?? '';
      const post = (headers: Record<string, string>) =>
        fetch('/api/log/', {
          method: 'POST',
          headers,
          body: JSON.stringify({ line: 'teste do navegador' }),
        }).then((reply) => reply.status);
      return [await post({ 'x-brovanta-token': token }), await post({})];
    });
    expect(statuses).toEqual([204, 401]);
  });

  it("refuses another site's page calling the API", async () => {
    // Listens on another port, which makes its page a different origin. The no-cors mode and the
    // text/plain body keep the browser from sending a preflight, so the request really reaches the
    // host and the refusal is the host's own.
    const foreign: Server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(`<script>fetch('${harness.host.url}api/log/', { method: 'POST', mode: 'no-cors',
        headers: { 'content-type': 'text/plain' }, body: '{"line":"de outro site"}' })</script>`);
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    try {
      const page = await harness.newPage();
      // Set up before the navigation, because the script posts as soon as the page loads and the
      // reply could otherwise be missed.
      const refused = page.waitForResponse((reply) => reply.url().includes('/api/log/'));
      await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      expect((await refused).status()).toBe(403);
    } finally {
      // close() calls back only when the connections have ended, and the browser may keep one
      // open, so they are cut first.
      foreign.closeAllConnections();
      await new Promise((resolve) => foreign.close(resolve));
    }
  });

  it('refuses the page under a rebound name, without the token', async () => {
    const page = await harness.newPage();
    const reply = await page.goto(`http://rebind.test:${harness.host.port}/`);
    // The request arrives at the right address and port but with a foreign Host header, which
    // alone has to be enough for the refusal.
    expect(reply?.status()).toBe(421);
    expect(await page.content()).not.toContain(harness.host.token);
  });
});

describe('the host API refuses bad requests with nothing served', () => {
  // A function, because the table below is built while the tests are being collected, before
  // beforeAll has assigned the harness. The header entries are functions for the same reason.
  const hostHeader = () => `127.0.0.1:${harness.host.port}`;
  // Each row spoils one thing and leaves the other headers valid, so the status shows which check
  // refused the request.
  it.each<[string, () => Record<string, string>, number]>([
    ['no token', () => ({ host: hostHeader() }), 401],
    ['a wrong token', () => ({ host: hostHeader(), 'x-brovanta-token': 'nope' }), 403],
    [
      'a foreign Origin',
      () => ({
        host: hostHeader(),
        'x-brovanta-token': harness.host.token,
        origin: 'https://attacker.example',
      }),
      403,
    ],
    [
      'a foreign Host',
      () => ({ host: `attacker.example:${harness.host.port}`, 'x-brovanta-token': harness.host.token }),
      421,
    ],
  ])('%s', async (_case, headers, status) => {
    const reply = await send(harness.host.url, '/api/log/', {
      method: 'POST',
      headers: headers(),
      body: '{"line":"x"}',
    });
    expect(reply.status).toBe(status);
    // The refusal carries an error message and no other field, so nothing else leaks into the
    // reply.
    expect(Object.keys(JSON.parse(reply.body) as object)).toEqual(['error']);
  });
});

describe('the host process', () => {
  // Starts the host's entry script as a child process and returns the handles a test needs to
  // watch and stop it. Each caller must run cleanup() in a finally block, or a failed test would
  // leave the process and its data folder behind.
  function runHost(args: string[], env: NodeJS.ProcessEnv = {}) {
    const dataDir = mkdtempSync(join(tmpdir(), 'brovanta-main-'));
    // The environment is layered: the current one, then blanks for the host's own variables, then
    // the caller's. The blanks keep settings from the developer's shell, such as a port or a
    // secret, from changing the result.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'host/server/main.ts', '--data-dir', dataDir, ...args],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          BROVANTA_HOST: '',
          BROVANTA_PORT: '',
          BROVANTA_SECRET: '',
          BROVANTA_OPEN: '',
          ...env,
        },
      },
    );
    // Both streams go into one text, so a test need not know whether a message was printed as
    // output or as an error.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts right after the launch, so an exit that happens before the test awaits it
    // is not missed. The code is null if a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const cleanup = () => {
      // A host that has already exited with a code is left alone; one still running is killed
      // outright, so that its data folder can be deleted.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    };
    // Looks at the collected output every 100 ms. If the host exits first, it fails at once and
    // quotes the output, which says more than a test timeout would.
    const waitFor = async (text: string) => {
      while (!output.includes(text)) {
        if (child.exitCode !== null) throw new Error(`O host saiu antes de "${text}":\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    return { child, exited, cleanup, waitFor, output: () => output };
  }

  // Lets the system pick a port, notes it and releases it again. The test needs the number
  // beforehand, because it checks that the host prints exactly that address.
  async function freePort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  it('starts, prints its address, serves the app and stops with exit 0 on SIGTERM', async () => {
    const port = await freePort();
    const run = runHost(['--port', String(port)]);
    try {
      await run.waitFor(`Brovanta em http://127.0.0.1:${port}/`);
      const page = await send(`http://127.0.0.1:${port}/`, '/');
      expect(page.body).toContain('<meta name="brovanta-host"');
      run.child.kill('SIGTERM');
      // Code 0 proves that the host handled the signal and closed down by itself; a process simply
      // ended by SIGTERM would give null.
      expect(await run.exited).toBe(0);
    } finally {
      run.cleanup();
    }
  });

  it('says so in Portuguese and exits non-zero when the port is taken', async () => {
    // The harness's host is already listening on this port, so the second one cannot bind it.
    const run = runHost(['--port', String(harness.host.port)]);
    try {
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`A porta ${harness.host.port} já está em uso`);
    } finally {
      run.cleanup();
    }
  });

  it('refuses a bind beyond loopback without an access secret', async () => {
    const run = runHost(['--host', '0.0.0.0', '--port', '0']);
    try {
      // Code 2 sets a refused configuration apart from the 1 of a port in use. No secret can come
      // from the shell, since runHost blanks that variable.
      expect(await run.exited).toBe(2);
      expect(run.output()).toContain('exige um segredo de acesso');
    } finally {
      run.cleanup();
    }
  });
});
