import { execFile } from 'node:child_process';
import { randomBytes, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface LocalCertificates {
  /** The server's key and certificate chain, as PEM. */
  readonly key: string;
  readonly cert: string;
  /** The authority's certificate, which devices install to trust the host. */
  readonly authority: string;
  /** The names and addresses the server certificate is valid for. */
  readonly names: readonly string[];
  /** When the server certificate stops being valid, epoch ms. */
  readonly notAfter: number;
}

export interface LocalAuthorityOptions {
  /** The host's data folder; the files live in its `tls/` folder. */
  readonly dataDir: string;
  /** The names and addresses to serve under; this machine's own by default. */
  readonly names?: readonly string[];
  readonly now?: () => number;
  readonly openssl?: string;
}

const day = 86_400_000;
/** Browsers refuse server certificates of more than 398 days. */
const serverDays = 397;
const authorityDays = 3650;
/** A server certificate is made anew this long before it runs out. */
const renewBeforeMs = 30 * day;

/** This machine's names and addresses as another device of the network may reach it. */
export function machineNames(): string[] {
  const names = new Set<string>();
  const host = hostname().toLowerCase();
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host)) {
    names.add(host);
    if (!host.includes('.')) names.add(`${host}.local`);
  }
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (!entry.internal && entry.family === 'IPv4') names.add(entry.address);
    }
  }
  return [...names].sort();
}

const validTo = (certificate: X509Certificate) => new Date(certificate.validTo).getTime();
/** The server certificate followed by its authority's, as a TLS server sends them. */
const chain = (server: string, authority: string) => `${server.trimEnd()}\n${authority.trimEnd()}\n`;

const isAddress = (name: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || name.includes(':');

async function readIfThere(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The names (DNS and IP) a certificate names, sorted. */
function namesOf(certificate: X509Certificate): string[] {
  return (certificate.subjectAltName ?? '')
    .split(/,\s*/)
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .filter((entry) => entry !== '')
    .sort();
}

/**
 * A small certificate authority of this host, made once and kept in `<data>/tls/` (keys readable by
 * this user only), and a server certificate signed by it for the machine's names and addresses. The
 * server certificate is made again before it runs out, and when the machine gains a name or address.
 * Everything is made by the openssl command; nothing here writes certificate structures by hand.
 */
export async function ensureLocalCertificates(options: LocalAuthorityOptions): Promise<LocalCertificates> {
  const folder = join(options.dataDir, 'tls');
  const openssl = options.openssl ?? process.env.BROVANTA_OPENSSL ?? 'openssl';
  const now = (options.now ?? Date.now)();
  const names = [...new Set(options.names ?? machineNames())].sort();
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
  const file = (name: string) => join(folder, name);

  let authority = await readIfThere(file('ca.crt'));
  const authorityKey = await readIfThere(file('ca.key'));
  if (!authority || !authorityKey || validTo(new X509Certificate(authority)) - now < 365 * day) {
    await run(openssl, [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes',
      '-days', String(authorityDays), '-sha256',
      '-subj', `/O=Brovanta/CN=Brovanta - autoridade local de ${hostname().slice(0, 40) || 'este computador'}`,
      '-addext', 'basicConstraints=critical,CA:TRUE,pathlen:0',
      '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
      '-keyout', file('ca.key'), '-out', file('ca.crt'),
    ]);
    await chmod(file('ca.key'), 0o600);
    authority = await readFile(file('ca.crt'), 'utf8');
    // A new authority signs a new server certificate.
    await rm(file('server.crt'), { force: true });
  }

  const current = await readIfThere(file('server.crt'));
  const currentKey = await readIfThere(file('server.key'));
  if (current && currentKey) {
    const certificate = new X509Certificate(current);
    const wanted = names.map((name) => name.toLowerCase()).sort();
    const covers = wanted.every((name) => namesOf(certificate).includes(name));
    const notAfter = validTo(certificate);
    if (covers && notAfter - now > renewBeforeMs && certificate.checkIssued(new X509Certificate(authority))) {
      return { key: currentKey, cert: chain(current, authority), authority, names: namesOf(certificate), notAfter };
    }
  }

  const alt = names.map((name) => (isAddress(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
  const extensions = [
    'basicConstraints=critical,CA:FALSE',
    'keyUsage=critical,digitalSignature',
    'extendedKeyUsage=serverAuth',
    `subjectAltName=${alt}`,
  ].join('\n');
  await writeFile(file('server.ext'), `${extensions}\n`);
  await run(openssl, ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', file('server.key')]);
  await chmod(file('server.key'), 0o600);
  await run(openssl, ['req', '-new', '-key', file('server.key'), '-subj', `/O=Brovanta/CN=${names[0] ?? 'brovanta'}`, '-out', file('server.csr')]);
  await run(openssl, [
    'x509', '-req', '-in', file('server.csr'), '-CA', file('ca.crt'), '-CAkey', file('ca.key'),
    '-set_serial', `0x${randomBytes(16).toString('hex')}`, '-days', String(serverDays), '-sha256',
    '-extfile', file('server.ext'), '-out', file('server.crt'),
  ]);
  await rm(file('server.csr'), { force: true });
  const cert = await readFile(file('server.crt'), 'utf8');
  const key = await readFile(file('server.key'), 'utf8');
  const made = new X509Certificate(cert);
  return { key, cert: chain(cert, authority), authority, names: namesOf(made), notAfter: validTo(made) };
}
