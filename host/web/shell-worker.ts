// The installed app's service worker: it keeps the app's shell (the built scripts, styles, icons and
// the page shown when the host cannot be reached) and nothing else. Pages carry the run's token,
// and media, API answers and relay replies are live or private, so they always go to the network.
// The build fills in the version and the shell's files.

interface ShellEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface ShellFetchEvent extends ShellEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response> | Response): void;
}
interface ShellMessageEvent extends ShellEvent {
  readonly data: unknown;
}
interface ShellScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ShellEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ShellMessageEvent) => void): void;
}

declare const shellVersion: string;
declare const shellFiles: readonly string[];

const scope = self as unknown as ShellScope;
const cachePrefix = 'brovanta-shell-';
const cacheName = `${cachePrefix}${shellVersion}`;
const offlinePage = '/offline.html';
const shell = new Set(shellFiles);

scope.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll([...shell])));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  if (request.mode === 'navigate') {
    // The page itself is never kept; only when the host does not answer at all does the shell speak.
    event.respondWith(
      fetch(request).catch(async () => (await caches.match(offlinePage, { cacheName })) ?? Response.error()),
    );
    return;
  }
  if (url.search !== '' || !shell.has(url.pathname)) return;
  event.respondWith(
    caches.open(cacheName).then(async (cache) => (await cache.match(url.pathname)) ?? fetch(request)),
  );
});

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'brovanta-update') void scope.skipWaiting();
});
