/**
 * The installed app's shell: registers the service worker that keeps the built files, says when a
 * newer build waits, and switches to it on request. Service workers exist only in a secure context
 * (this machine's names, or HTTPS), so a plain-http network page goes on without one.
 */
export interface AppShell {
  /** Called once a newer build is ready to take over; returns the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Hands the page to the newer build and reloads it. */
  applyUpdate(): void;
}

const updateMessage = { type: 'brovanta-update' };
const recheckMs = 60 * 60 * 1000;

/**
 * `after`: when to register. Installing fetches every file of the build, which must not compete with
 * the first screen's own.
 */
export function registerAppShell(win: Window = window, after: Promise<void> = Promise.resolve()): AppShell | undefined {
  const workers = win.navigator.serviceWorker;
  if (!win.isSecureContext || !workers) return undefined;
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | undefined;
  let switching = false;

  const ready = (worker: ServiceWorker) => {
    waiting = worker;
    for (const listener of listeners) listener();
  };
  // The first worker takes a page that had none: that is no new build, so nothing reloads then.
  workers.addEventListener('controllerchange', () => {
    if (switching) win.location.reload();
  });

  after
    .then(() => workers.register('/sw.js', { scope: '/' }))
    .then((registration) => {
      const watch = (worker: ServiceWorker | null) => {
        if (!worker) return;
        worker.addEventListener('statechange', () => {
          if (worker.state === 'installed' && workers.controller) ready(worker);
        });
      };
      if (registration.waiting && workers.controller) ready(registration.waiting);
      watch(registration.installing);
      registration.addEventListener('updatefound', () => watch(registration.installing));
      win.setInterval(() => void registration.update().catch(() => {}), recheckMs);
    })
    .catch(() => {
      // Without a worker the app works as a plain page.
    });

  return {
    onUpdateReady(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      if (!waiting) return;
      switching = true;
      waiting.postMessage(updateMessage);
    },
  };
}

/** Points the page's manifest at the television one when the address asks for that layout, so an
 * app installed from a television page starts in it again. */
export function chooseManifest(doc: Document = document): void {
  const tv = new URLSearchParams(doc.location.search).get('tv');
  if (tv !== '1') return;
  const link = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (link) link.href = '/manifest-tv.webmanifest';
}
