import { lstat, mkdir, readdir, readFile, rename, rm, statfs, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { ApiEndpoint, HostContext } from './api-handler';
import { refuse, sendJson } from './http-reply';
import { readJsonObject } from './read-body';

/**
 * The names the download manager gives its files: "brovanta_", the kind, "_", the identifier encoded
 * as a URI component, ".", a 1-to-10-character ending. A file still being written ends in ".part".
 */
const downloadName = /^brovanta_(movie|episode)_([A-Za-z0-9\-_.!~*'()%]+)\.([A-Za-z0-9]{1,10})$/;

export function isDownloadName(name: string): boolean {
  return downloadName.test(name) && !name.endsWith('.part');
}

export interface DownloadedFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly modified: number;
  /** The title the page gave when the download completed; absent for a file it never named. */
  readonly title?: string;
}

const maxTitleLength = 300;
const maxBodyBytes = 4096;

/**
 * The downloads kept in the documents directory, for the page's list of them across restarts:
 * GET /api/downloads/list answers the files (newest first) and the free space; POST /title
 * `{ name, title }` remembers a file's title; POST /delete `{ name }` removes a file. Only names of the
 * download manager's form, directly inside the documents directory, are ever listed or touched.
 */
export function createDownloadsEndpoint(context: HostContext): ApiEndpoint {
  const root = path.resolve(context.documentsDir);
  const titlesFile = path.join(context.dataDir, 'download-titles.json');
  let writes: Promise<unknown> = Promise.resolve();

  const readTitles = async (): Promise<Record<string, string>> => {
    try {
      const value: unknown = JSON.parse(await readFile(titlesFile, 'utf8'));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
      return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    } catch {
      return {};
    }
  };
  // One change after another, each written aside and moved into place, so a crash keeps the old list.
  const changeTitles = (change: (titles: Record<string, string>) => void): Promise<void> => {
    const next = writes.then(async () => {
      const titles = await readTitles();
      change(titles);
      const aside = `${titlesFile}.${process.pid}.tmp`;
      await writeFile(aside, JSON.stringify(titles), { mode: 0o600 });
      await rename(aside, titlesFile);
    });
    writes = next.catch(() => {});
    return next;
  };

  /** The regular file of that name directly inside the documents directory, or undefined. */
  const fileOf = async (name: unknown) => {
    if (typeof name !== 'string' || !isDownloadName(name)) return undefined;
    const target = path.join(root, name);
    const info = await lstat(target).catch(() => undefined);
    return info?.isFile() ? { target, info } : undefined;
  };

  const list = async (response: ServerResponse) => {
    await mkdir(root, { recursive: true });
    const [names, titles, space] = await Promise.all([
      readdir(root),
      readTitles(),
      statfs(root).catch(() => undefined),
    ]);
    const files: DownloadedFile[] = [];
    for (const name of names) {
      const found = await fileOf(name);
      if (!found) continue;
      const title = Object.hasOwn(titles, name) ? titles[name] : undefined;
      files.push({ name, path: found.target, size: found.info.size, modified: found.info.mtimeMs, ...(title ? { title } : {}) });
    }
    files.sort((a, b) => b.modified - a.modified || a.name.localeCompare(b.name));
    sendJson(response, 200, { files, free: space ? space.bavail * space.bsize : null });
  };


  return {
    name: 'downloads',
    async handle(request: IncomingMessage, response: ServerResponse, subpath: string) {
      const operation = subpath.replace(/^\/+|\/+$/g, '');
      if (operation === 'list') {
        if (request.method !== 'GET') return refuse(response.setHeader('Allow', 'GET'), 405, 'method not allowed');
        return list(response);
      }
      if (operation !== 'title' && operation !== 'delete') return refuse(response, 404, 'not found');
      if (request.method !== 'POST') return refuse(response.setHeader('Allow', 'POST'), 405, 'method not allowed');
      const message = await readJsonObject(request, maxBodyBytes);
      if (!message) return refuse(response, 400, 'bad request');
      const found = await fileOf(message.name);
      if (!found) return refuse(response, 404, 'no such download');
      const name = message.name as string;
      if (operation === 'title') {
        const title = typeof message.title === 'string' ? message.title.trim().slice(0, maxTitleLength) : '';
        if (title === '') return refuse(response, 400, 'bad request');
        await changeTitles((titles) => {
          titles[name] = title;
        });
      } else {
        await rm(found.target, { force: true });
        await changeTitles((titles) => {
          delete titles[name];
        });
      }
      response.writeHead(204, { 'Cache-Control': 'no-store' }).end();
    },
  };
}
