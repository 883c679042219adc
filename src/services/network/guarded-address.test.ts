/*
 * Pins the edges of the "usable" and "public" address classes and the texts that are refused as IP
 * literals. Every row is tested against both classes, and a public address must also be usable.
 */
import { describe, expect, it } from 'vitest';
import { inAddressClass, parseIpAddress } from './guarded-address';

describe('address classes', () => {
  it.each([
    // address, usable, public
    ['8.8.8.8', true, true],
    ['0.1.2.3', false, false],
    ['224.0.0.1', false, false],
    ['255.255.255.255', false, false],
    ['169.254.169.254', false, false],
    ['168.63.129.16', false, false],
    ['168.63.129.17', true, true],
    ['10.0.0.1', true, false],
    ['127.0.0.1', true, false],
    ['100.64.0.1', true, false],
    ['100.128.0.1', true, true],
    ['172.16.0.1', true, false],
    ['172.31.255.255', true, false],
    ['172.32.0.1', true, true],
    ['192.168.1.1', true, false],
    ['192.0.0.8', true, false],
    ['192.0.2.1', true, false],
    ['198.18.0.1', true, false],
    ['198.19.255.1', true, false],
    ['198.20.0.1', true, true],
    ['198.51.100.1', true, false],
    ['203.0.113.1', true, false],
    ['::', false, false],
    ['::1', true, false],
    ['ff02::1', false, false],
    ['fe80::1', false, false],
    ['febf::1', false, false],
    ['fd00:ec2::254', false, false],
    ['fd00::1', true, false],
    ['2606:4700::1111', true, true],
    ['2002:c000:0204::1', true, false],
    ['2001:0:4136::1', true, false],
    ['2001:db8::1', true, false],
    ['2001:4860::8888', true, true],
    ['3fff::1', true, true],
    ['4000::1', true, false],
    ['::ffff:8.8.8.8', true, true],
    ['::ffff:127.0.0.1', true, false],
    ['::ffff:169.254.169.254', false, false],
    ['[::ffff:a9fe:a9fe]', false, false],
  ])('%s: usable %s, public %s', (address, usable, isPublic) => {
    expect(inAddressClass(address, 'usable')).toBe(usable);
    expect(inAddressClass(address, 'public')).toBe(isPublic);
  });

  // Covers a name, too few parts, a byte above 255, two "::", a five-digit group and empty text.
  it.each(['example.com', '1.2.3', '256.1.1.1', '1::2::3', '12345::', ''])('does not take %s as a literal', (text) => {
    expect(parseIpAddress(text)).toBeUndefined();
  });
});
