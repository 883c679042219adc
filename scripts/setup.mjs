// Makes a fresh checkout ready: npm packages when the lock file changed, and with --browser Debian's
// chromium and ffmpeg for the browser tests. Uses only Node's own modules, so it runs before `npm ci`.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.brovanta-lock-hash');

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

export function ensurePackages() {
  const wanted = lockHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  // A fresh checkout gets exactly the lock file; an existing tree is brought up to it in place, so a
  // running test or host elsewhere in the tree does not lose its packages for the duration.
  const fresh = !existsSync(join(root, 'node_modules'));
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Instalando pacotes npm (npm ${args[0]})...`);
  execFileSync('npm', args, { cwd: root, stdio: 'inherit' });
  writeFileSync(stampFile, wanted);
}

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

export function ensureTestTools() {
  const missing = [];
  if (!has('chromium') && !process.env.CHROMIUM_PATH) missing.push('chromium');
  if (!has('ffmpeg')) missing.push('ffmpeg');
  // The HTTPS tests make their certificate with the openssl command.
  if (!has('openssl')) missing.push('openssl');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`Faltam ${missing.join(', ')}. Instale com: sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`Instalando ${missing.join(', ')} (apt-get)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
}

// Run as a command; `npm start` imports it instead.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensurePackages();
  if (process.argv.includes('--browser')) ensureTestTools();
}
