/**
 * Where the page reaches its host and with which per-run token. The host writes both into the page it
 * serves (a meta tag named "brovanta-host"); tests and other hosts hand in their own.
 */
export interface HostConnection {
  /** Base address of the host's API, e.g. "http://127.0.0.1:4173/api". */
  apiBase: string;
  /** The per-run token sent as the "x-brovanta-token" header. */
  token: string;
}

export { hostTokenHeader } from '../shared/wire-names';

/** Reads the connection the host wrote into the page it served; fails where there is none. */
export function hostConnection(): HostConnection {
  if (typeof document !== 'undefined') {
    const meta = document.querySelector('meta[name="brovanta-host"]');
    const token = meta?.getAttribute('content') ?? '';
    if (token !== '') return { apiBase: `${location.origin}/api`, token };
  }
  throw new Error('Serviço local do Brovanta indisponível.');
}
