/*
 * Runs the television decision through its order of precedence: the flag in the request's address,
 * the flag in the page it leads to, the host's setting, then the user agent.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { isTelevisionRequest } from './page-look';
import type { TvOverride } from './settings';

const tvAgent = 'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.211025.001.Z4) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';
const phoneAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
/**
 * The decision reads only the address and the user agent, so two fields stand in for a whole
 * request.
 */
const request = (url: string, agent: string) => ({ url, headers: { 'user-agent': agent } }) as unknown as IncomingMessage;

describe('isTelevisionRequest', () => {
  // Columns: name, address, user agent, setting, next page, expected result. "/?tv=0" wins over
  // both a television agent and the setting "on"; "/acesso" has no flag, so "/?tv=1" from the next
  // page decides.
  it.each<[string, string, string, TvOverride, string | undefined, boolean]>([
    ['a television by its user agent', '/', tvAgent, 'auto', undefined, true],
    ['a phone by its user agent', '/', phoneAgent, 'auto', undefined, false],
    ['the address flag over the user agent', '/aparelhos?tv=1', phoneAgent, 'auto', undefined, true],
    ['the address flag off on a television', '/?tv=0', tvAgent, 'on', undefined, false],
    ['the page a sign-in leads to', '/acesso', phoneAgent, 'auto', '/?tv=1', true],
    ["the host's setting over the user agent", '/', tvAgent, 'off', undefined, false],
  ])('%s', (_name, url, agent, setting, next, expected) => {
    expect(isTelevisionRequest(request(url, agent), setting, next)).toBe(expected);
  });
});
