/*
 * Runs tables of written addresses through the address readers, with each expected answer spelled
 * out beside its input. The first table puts four functions on the same text, so their differing
 * views of one address can be compared; the second covers splitting an authority into host and
 * port.
 */
import { describe, expect, it } from 'vitest';
import { hostAndPort, lacksAuthority, standardAuthority, writesPath, writesUserInfo } from './written-address';

describe('addresses as written', () => {
  it.each([
    // text, standard authority, user information, no authority, path written
    ['http://h.tv/a', 'h.tv', false, false, true],
    ['HTTPS://H.tv', 'H.tv', false, false, false],
    ['http://h.tv?x=/a', 'h.tv', false, false, false],
    ['http://h.tv#/a', 'h.tv', false, false, false],
    ['http://h.tv\\a', 'h.tv', false, false, true],
    ['http:///h.tv/a', undefined, false, false, true],
    ['http:\\\\h.tv/a', undefined, false, false, true],
    ['http://', undefined, false, false, false],
    ['http:h.tv/a', undefined, false, true, true],
    ['https:/a', undefined, false, true, false],
    ['http://@h.tv/', '@h.tv', true, false, true],
    ['http://u:p@h.tv/a@b', 'u:p@h.tv', true, false, true],
    ['http://h.tv/a@b', 'h.tv', false, false, true],
    ['//@h.tv/a', undefined, true, false, true],
    ['\\\\@h.tv/a', undefined, true, false, true],
    // The parser takes "/\" as two slashes in an http address, so it is an authority too.
    ['/\\@h.tv/a', undefined, true, false, true],
    ['/a@b', undefined, false, false, false],
    ['a@b/c', undefined, false, false, false],
  ] as const)('%s', (text, authority, userInfo, noAuthority, path) => {
    expect([standardAuthority(text), writesUserInfo(text), lacksAuthority(text), writesPath(text)]).toEqual([
      authority,
      userInfo,
      noAuthority,
      path,
    ]);
  });
});

describe('hostAndPort', () => {
  // A lone trailing colon means no port, but a written port must be one to five digits between 1
  // and 65535. So "080080" fails on its six digits, and "[::1]8080" fails because no colon follows
  // the bracket.
  it.each([
    ['h.tv', { host: 'h.tv', explicitPort: undefined }],
    ['h.tv:', { host: 'h.tv', explicitPort: undefined }],
    ['h.tv:80', { host: 'h.tv', explicitPort: 80 }],
    ['h.tv:65535', { host: 'h.tv', explicitPort: 65535 }],
    ['[::1]:8080', { host: '[::1]', explicitPort: 8080 }],
    ['[::1]', { host: '[::1]', explicitPort: undefined }],
    ['h.tv:0', undefined],
    ['h.tv:65536', undefined],
    ['h.tv:+80', undefined],
    ['h.tv:080080', undefined],
    ['[::1]8080', undefined],
    ['[::1', undefined],
    [':80', undefined],
    ['u@h.tv', undefined],
    ['', undefined],
  ])('%j', (authority, expected) => {
    expect(hostAndPort(authority)).toEqual(expected);
  });
});
