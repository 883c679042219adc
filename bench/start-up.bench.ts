// `npm start` until the host answers its first page, against a bare Node static server on the same built
// page, alternately: started by `npm start` of a package that holds nothing else (the like-for-like
// reference, since npm itself takes about as long as a bare Node start) and started by `node` alone. The host under tsx (as it started before it was built)
// runs beside them, to show what the build saves. One data folder serves every run, as for a user who
// starts the host again; the builds are brought up to date once before the first run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alternate, formatRatio, median, pairRatios } from './paired';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);

// Serves dist/ as files, nothing more: the least a server of this page does.
const bareServer = `
const { createServer } = require('node:http');
const { readFile } = require('node:fs/promises');
const { extname, join, normalize } = require('node:path');
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer(async (request, response) => {
  const path = normalize(new URL(request.url, 'http://x').pathname).replace(/^\\/+$/, '/index.html');
  try {
    const body = await readFile(join(process.env.DIST_DIR, path));
    response.writeHead(200, { 'Content-Type': types[extname(path)] || 'application/octet-stream' }).end(body);
  } catch {
    response.writeHead(404).end();
  }
});
server.listen(0, '127.0.0.1', () => console.log('em http://127.0.0.1:' + server.address().port + '/'));
`;

/** A package whose `npm start` runs the bare server, in its own folder. */
function barePackage(folder: string): void {
  writeFileSync(join(folder, 'server.cjs'), bareServer);
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'bare', private: true, scripts: { start: 'node server.cjs' } }));
}

function commandOf(name: string, folder: string): [string, string[], string] {
  const hostArgs = ['--port', '0', '--data-dir', join(folder, 'data')];
  switch (name) {
    case 'npm start':
      return ['npm', ['start', '--silent', '--', ...hostArgs], root];
    case 'host under tsx':
      return ['sh', ['-c', `node scripts/setup.mjs && node_modules/.bin/tsx host/server/main.ts ${hostArgs.join(' ')}`], root];
    case 'bare server, npm start':
      return ['npm', ['start', '--silent'], folder];
    default:
      return ['node', [join(folder, 'server.cjs')], folder];
  }
}

/** Milliseconds from the spawn until the first page's body has arrived. */
function startOnce(name: string, folder: string): Promise<number> {
  const [command, args, cwd] = commandOf(name, folder);
  const started = performance.now();
  const env = { ...process.env, DIST_DIR: join(root, 'dist') };
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  return new Promise<number>((resolve, reject) => {
    let printed = '';
    let asked = false;
    child.on('exit', (code) => reject(new Error(`${name} exited (${code}) before serving: ${printed}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (asked) return;
      printed += chunk.toString();
      const address = /http:\/\/127\.0\.0\.1:\d+\//.exec(printed)?.[0];
      if (!address) return;
      asked = true;
      fetch(address)
        .then(async (reply) => {
          await reply.arrayBuffer();
          if (!reply.ok) throw new Error(`${name} answered ${reply.status}`);
          resolve(performance.now() - started);
        })
        .catch(reject);
    });
  }).finally(() => {
    child.removeAllListeners('exit');
    stop();
  });
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'brovanta-start-'));
  try {
    barePackage(folder);
    const names = ['npm start', 'bare server, npm start', 'host under tsx', 'bare server, node'];
    // The first start builds what is out of date; it is not measured.
    await startOnce('npm start', folder);
    const samples = await alternate(names, rounds, (name) => startOnce(name, folder));
    console.log(`  until the first page is served, medians of ${rounds} alternated runs:`);
    for (const name of names) console.log(`    ${name}: ${median(samples.get(name)!).toFixed(0)} ms`);
    const ratio = (a: string, b: string) => formatRatio(pairRatios(samples.get(a)!, samples.get(b)!));
    console.log(`  npm start / bare server, npm start, per pair: ${ratio('npm start', 'bare server, npm start')} (target ≤ 2x)`);
    console.log(`  npm start / bare server, node, per pair: ${ratio('npm start', 'bare server, node')}`);
    console.log(`  host under tsx / bare server, npm start, per pair: ${ratio('host under tsx', 'bare server, npm start')}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
