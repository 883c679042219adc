/*
 * Runs the certificate code for real, with the openssl command and a temporary folder, through one
 * sequence of calls. Each call finds the files the previous one left, so the order of the steps
 * matters.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureLocalCertificates } from './local-authority';

const folder = mkdtempSync(join(tmpdir(), 'brovanta-tls-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const day = 86_400_000;

describe('ensureLocalCertificates', () => {
  it('makes an authority and a server certificate once, renews before expiry and when an address is added', async () => {
    const names = ['198.51.100.1', 'sala'];
    const first = await ensureLocalCertificates({ dataDir: folder, names });
    const server = new X509Certificate(first.cert);
    const authority = new X509Certificate(first.authority);
    expect(server.checkIssued(authority)).toBe(true);
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(authority.ca).toBe(true);
    expect(first.names).toEqual(['198.51.100.1', 'sala']);
    expect(server.checkIP('198.51.100.1')).toBe('198.51.100.1');
    expect(server.checkHost('sala')).toBe('sala');
    // The certificate lasts 397 days, and the moments since it was made leave slightly less.
    expect((first.notAfter - Date.now()) / day).toBeGreaterThan(396);
    // The keys are this user's alone.
    for (const key of ['ca.key', 'server.key']) expect(statSync(join(folder, 'tls', key)).mode & 0o077).toBe(0);

    const again = await ensureLocalCertificates({ dataDir: folder, names });
    expect(again.cert).toBe(first.cert);

    // A month before the end a new one is made, signed by the same authority.
    const late = await ensureLocalCertificates({ dataDir: folder, names, now: () => Date.now() + 380 * day });
    // At day 380 only 17 days remain, under the 30-day renewal limit, while the authority still
    // has far more than the year it needs to be kept.
    expect(new X509Certificate(late.cert).serialNumber).not.toBe(server.serialNumber);
    expect(late.authority).toBe(first.authority);

    const moved = await ensureLocalCertificates({ dataDir: folder, names: [...names, '198.51.100.5'] });
    // Back on the real clock the certificate is fresh, so only the added address forces this
    // renewal. Names come back sorted as text.
    expect(moved.names).toEqual(['198.51.100.1', '198.51.100.5', 'sala']);
    expect(new X509Certificate(moved.cert).checkIssued(authority)).toBe(true);
  });
});
