/*
 * Has openssl write a key and certificate into a temporary folder, then returns both as PEM text.
 * The field names are those Node's TLS options expect, so the object can go straight to
 * `https.createServer`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A fresh self-signed certificate for "localhost" and 127.0.0.1, made with the openssl command. */
export function makeTestCertificate(): TestCertificate {
  const dir = mkdtempSync(path.join(tmpdir(), 'brovanta-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2',
        '-keyout', key, '-out', cert,
        '-subj', '/CN=localhost',
        '-addext', 'subjectAltName=DNS:localhost,DNS:portal.test,IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    // Runs after both files are read, and also when openssl fails.
    rmSync(dir, { recursive: true, force: true });
  }
}
