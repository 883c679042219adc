// `npm start`: the npm packages and the host's build brought up to date, then the built host, all in
// this one process (its arguments are the host's).
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensurePackages } from './setup.mjs';
import { ensureHostBuilt } from './host-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensurePackages();
const entry = await ensureHostBuilt(root, () => console.log('Preparando o servidor (esbuild)...'));
await import(pathToFileURL(entry).href);
