import { networkInterfaces } from 'node:os';

/** The names under which this machine's own pages reach the host. */
export const loopbackNames: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Splits a Host header into a lower-case host name (IPv6 in brackets) and a port. */
export function splitHostHeader(header: string): { name: string; port: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(header);
  if (!match) return undefined;
  return { name: match[1]!.toLowerCase(), port: match[2] === undefined ? 80 : Number(match[2]) };
}

export function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

export function localAddresses(): Set<string> {
  const names = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) names.add(bracketed(entry.address.toLowerCase().split('%')[0]!));
  }
  return names;
}

/** The addresses other devices of the network can use to reach this machine, for a host bound to `bind`. */
export function networkUrls(bind: string, port: number, scheme = 'http'): string[] {
  if (bind !== '0.0.0.0' && bind !== '::') {
    if (loopbackNames.has(bracketed(bind)) || bind.startsWith('127.') || bind === '::1') return [];
    return [`${scheme}://${bracketed(bind)}:${port}/`];
  }
  const urls: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.internal || entry.family !== 'IPv4') continue;
      urls.push(`${scheme}://${entry.address}:${port}/`);
    }
  }
  return urls;
}
