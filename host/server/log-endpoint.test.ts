/*
 * Checks the device log through a real host on a free local port, from the posted request to the
 * terminal line and the file on disk. Each endpoint test starts its own host and data folder
 * through one helper, which captures the printed lines in an array, and a shared hook closes the
 * host and removes the folder afterwards. File contents are read only after closing the host,
 * because writes go through a stream.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogEndpoint, logPrefix, oneLine, type LogEndpointOptions } from './log-endpoint';
import { startHost, type RunningHost } from './server';
import { send } from './test-request';

const token = 'log-token';
let host: RunningHost | undefined;
let dataDir: string | undefined;

// The host closes before its folder is deleted, so the log stream is not left writing there. The
// guards cover the oneLine cases, which start no host.
afterEach(async () => {
  await host?.close();
  host = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The given options are spread last, so a test can replace the clock, the rate or the file size
 * without repeating the rest.
 */
async function startLog(options: Partial<LogEndpointOptions> = {}) {
  dataDir = mkdtempSync(join(tmpdir(), 'brovanta-log-'));
  const printed: string[] = [];
  host = await startHost({
    distDir: dataDir,
    bind: '127.0.0.1',
    port: 0,
    token,
    endpoints: [createLogEndpoint({ dataDir, write: (line) => printed.push(line), ...options })],
  });
  const post = (body: string, method = 'POST') =>
    send(host!.url, '/api/log/', { method, headers: { 'x-brovanta-token': token }, body });
  const line = (text: string) => post(JSON.stringify({ line: text }));
  const file = join(dataDir, 'logs', 'device.log');
  const fileText = async () => {
    await host!.close(); // flushes the file
    return readFileSync(file, 'utf8');
  };
  return { printed, post, line, file, fileText };
}

describe('oneLine', () => {
  it.each([
    ['a\nb', 'a\\nb'],
    ['a\r\nb\tc', 'a\\r\\nb\\tc'],
    ['sino\u0007', 'sino\\u0007'],
    ['sep\u2028x', 'sep\\u2028x'],
    ['csi\u009b31m', 'csi\\u009b31m'],
    ['del\u007fnel\u0085', 'del\\u007fnel\\u0085'],
    ['abc\u202etxt.exe', 'abc\\u202etxt.exe'],
    ['\u2066iso\u2069\u200f\u061c', '\\u2066iso\\u2069\\u200f\\u061c'],
    ['acentuação ok', 'acentuação ok'],
    ['BrovantaPlayback ok = 1', 'BrovantaPlayback ok = 1'],
  ])('keeps %j on one line', (text, expected) => {
    expect(oneLine(text)).toBe(expected);
  });

  it('cuts a very long line', () => {
    // 4000 characters are kept and the ellipsis adds one.
    expect(oneLine('x'.repeat(10_000)).length).toBe(4001);
  });
});

describe('log endpoint', () => {
  it('writes each call as one line to the terminal with a prefix and to the data folder', async () => {
    const log = await startLog();
    expect((await log.line('BrovantaPlayback Sessão = 1')).status).toBe(204);
    // The break in the posted text must come out as a visible \n; otherwise the device could add a
    // second line that looks like a separate entry.
    expect((await log.line('forjada\n2026-01-01 linha falsa')).status).toBe(204);
    expect(log.printed).toEqual([
      `${logPrefix}BrovantaPlayback Sessão = 1`,
      `${logPrefix}forjada\\n2026-01-01 linha falsa`,
    ]);
    const lines = (await log.fileText()).trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z BrovantaPlayback Sessão = 1$/);
  });

  it('refuses past its rate and then reports how many lines it dropped', async () => {
    let now = 1_000_000;
    const log = await startLog({ burst: 2, perSecond: 1, now: () => now });
    const statuses = [];
    // The clock stands still, so nothing is refilled: a and b spend the burst of 2, and c and d
    // are refused and counted.
    for (const text of ['a', 'b', 'c', 'd']) statuses.push((await log.line(text)).status);
    expect(statuses).toEqual([204, 204, 429, 429]);
    // 1000 ms at 1 per second gives back one token, enough for e. The notice about the two dropped
    // lines is printed first and takes no token.
    now += 1000;
    expect((await log.line('e')).status).toBe(204);
    expect(log.printed.slice(2)).toEqual([
      `${logPrefix}(2 linhas descartadas pelo limite de registro)`,
      `${logPrefix}e`,
    ]);
  });

  it.each<[string, string, string, number]>([
    ['text that is not JSON', 'POST', 'oi', 400],
    ['JSON without a line', 'POST', '{"text":"oi"}', 400],
    ['a line that is not text', 'POST', '{"line":42}', 400],
    ['a body past 64 KiB', 'POST', JSON.stringify({ line: 'x'.repeat(70_000) }), 413],
    ['a GET', 'GET', '', 405],
  ])('refuses %s', async (_case, method, body, status) => {
    const log = await startLog();
    expect((await log.post(body, method)).status).toBe(status);
    expect(log.printed).toEqual([]);
    // The file is opened with the first accepted line, so a refused request must not even create
    // it.
    expect(existsSync(log.file)).toBe(false);
  });

  it('moves a full file aside and starts a new one', async () => {
    const log = await startLog({ maxFileBytes: 150 });
    for (let i = 0; i < 4; i++) await log.line(`linha ${i} ${'x'.repeat(30)}`);
    const current = await log.fileText();
    // The file set aside finishes its own pending writes on its own time.
    await expect.poll(() => readFileSync(`${log.file}.1`, 'utf8'), { timeout: 5000 }).toContain('linha 1');
    expect(current).toContain('linha 3');
    expect(current).not.toContain('linha 1');
  });
});
