/*
 * Checks the platform text made from a user agent, row by row, with the user agent itself as the
 * test's title.
 */
import { describe, expect, it } from 'vitest';
import { browserPlatform } from './browser-platform';

describe('browserPlatform', () => {
  // Several rows match more than one pattern, so they pin the order of the tables: the Edge and
  // Samsung strings also carry Chrome/, Android's also says Linux, and the iPhone's also says Mac
  // OS X. Versions keep the major number only: 18_5 becomes 18.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      'Navegador · Chrome 140 · Linux',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Mobile Safari/537.36',
      'Navegador · Chrome 139 · Android 14',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0',
      'Navegador · Edge 140 · Windows',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
      'Navegador · Safari 18 · iOS 18',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:141.0) Gecko/20100101 Firefox/141.0', 'Navegador · Firefox 141 · macOS'],
    [
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 8.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/7.0 Chrome/120.0.6099.5 TV Safari/537.36',
      'Navegador · Samsung Internet 7 · Tizen',
    ],
    ['', 'Navegador'],
  ])('%s', (userAgent, platform) => expect(browserPlatform(userAgent)).toBe(platform));
});
