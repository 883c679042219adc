import { describe, expect, it } from 'vitest';
import {
  PortalCredentials,
  badAddressMessage,
  missingFieldsMessage,
  normalizedMediaExtension,
} from './portal-credentials';

describe('PortalCredentials', () => {
  it.each([
    ['example.com:8080', undefined, 'http://example.com:8080'],
    ['HTTPS://Example.com/portal/', undefined, 'https://example.com/portal'],
    ['http://example.com/a/b//', undefined, 'http://example.com/a/b'],
    ['http://example.com/', undefined, 'http://example.com'],
    ['  http://example.com  ', ' 8080 ', 'http://example.com:8080'],
    ['http://example.com:8080', '8080', 'http://example.com:8080'],
    ['http://example.com:80', undefined, 'http://example.com'],
    ['http://[::1]:8000/x', undefined, 'http://[::1]:8000/x'],
    ['192.168.0.10:25461', undefined, 'http://192.168.0.10:25461'],
  ])('normalises %j (port %j) to %s', (url, port, expected) => {
    expect(new PortalCredentials(url, ' user ', ' pass ', port).url).toBe(expected);
  });

  it.each([
    ['http://user:secret@example.com'],
    ['http://@example.com'],
    ['http://example.com/?a=1'],
    ['http://example.com?'],
    ['http://example.com/#top'],
    ['ftp://example.com'],
    ['http://example.com:0'],
    ['http://example.com:70000'],
    ['http://'],
    ['http:///path'],
    ['http://example.com:abc'],
    ['http://[::1'],
  ])('refuses %j with the address message', (url) => {
    expect(() => new PortalCredentials(url, 'u', 'p')).toThrow(badAddressMessage);
  });

  it.each([
    ['http://example.com:8000', '8080'],
    ['http://example.com', '0'],
    ['http://example.com', '65536'],
    ['http://example.com', 'x'],
  ])('refuses %j with the port %j', (url, port) => {
    expect(() => new PortalCredentials(url, 'u', 'p', port)).toThrow(badAddressMessage);
  });

  it.each([
    ['', 'u', 'p'],
    ['http://example.com', '   ', 'p'],
    ['http://example.com', 'u', '\t '],
  ])('asks for all three fields (%j, %j, %j)', (url, user, password) => {
    expect(() => new PortalCredentials(url, user, password)).toThrow(missingFieldsMessage);
  });

  it('builds the API address with the account set last and over given keys', () => {
    const plain = new PortalCredentials('example.com', 'ana', 'p@ss word');
    const api = plain.apiUri({ action: 'get_live_categories', password: 'ignored' });
    expect(api.pathname).toBe('/player_api.php');
    expect([...api.searchParams.keys()]).toEqual(['action', 'password', 'username']);
    expect(api.searchParams.get('password')).toBe('p@ss word');
    const fresh = plain.apiUri({ action: 'get_live_categories' });
    expect([...fresh.searchParams.keys()]).toEqual(['action', 'username', 'password']);
    expect(new PortalCredentials('https://x.tv/portal/', 'a', 'b').apiUri().pathname).toBe('/portal/player_api.php');
  });

  it('builds media addresses with encoded account segments', () => {
    const portal = new PortalCredentials('http://x.tv:8080/base', 'ana', 'a/b');
    expect(portal.mediaUri('movie', '42', 'mkv').href).toBe('http://x.tv:8080/base/movie/ana/a%2Fb/42.mkv');
    expect(portal.mediaUri('episode', '7', '.MP4').pathname).toBe('/base/series/ana/a%2Fb/7.MP4');
    expect(portal.mediaUri('live', '9', 'm3u8').pathname).toBe('/base/live/ana/a%2Fb/9.ts');
    expect(portal.mediaUri('movie', '1').pathname.endsWith('/1.mp4')).toBe(true);
  });
});

describe('normalizedMediaExtension', () => {
  it.each([
    ['.MKV', 'MKV'],
    ['mp4', 'mp4'],
    ['', 'mp4'],
    ['  ', 'mp4'],
    ['mkv?token=1', 'mp4'],
    ['abcdefghijk', 'mp4'],
    ['abcdefghij', 'abcdefghij'],
    ['..mkv', 'mp4'],
    [' .ts ', 'ts'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizedMediaExtension(input)).toBe(expected);
  });
});
