/*
 * Checks the two layers of the television decision separately: first the user agent patterns
 * alone, then the order in which address, host setting and user agent are consulted. Everything
 * goes in as plain strings, so no browser or page is needed.
 */
import { describe, expect, it } from 'vitest';
import { detectTelevision, userAgentIsTelevision } from './television-detection';

describe('television detection', () => {
  // The AFTKA row carries "Mobile" and is still a television, while the Pixel row shows that
  // Android with "Mobile" alone matches no pattern.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; BRAVIA 4K UR3 Build/STT1.211025.001.Z4) AppleWebKit/537.36 Chrome/120 Safari/537.36', true],
    ['Mozilla/5.0 (Linux; Android 11; Chromecast) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112 Safari/537.36 CrKey/1.56 GoogleTV', true],
    ['Mozilla/5.0 (Linux; Android 9; AFTKA Build/PS7633) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.5) AppleWebKit/537.36 (KHTML, like Gecko) 85.0.4183.93/6.5 TV Safari/537.36', true],
    ['Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87 Safari/537.36 WebAppManager', true],
    ['Mozilla/5.0 (Linux; Android 10; Android TV; MiTV) AppleWebKit/537.36 Chrome/100 Safari/537.36', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131 Safari/537.36', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1', false],
  ])('%s → %s', (userAgent, expected) => {
    expect(userAgentIsTelevision(userAgent)).toBe(expected);
  });

  it('lets the address override the host setting, and the setting the user agent', () => {
    const tv = 'Mozilla/5.0 (Linux; Android 11; AFTMM) Chrome/120';
    // AFTMM matches the AFT pattern, so only the address can turn this result to false.
    expect(detectTelevision({ userAgent: tv, search: '?tv=0' })).toBe(false);
    expect(detectTelevision({ userAgent: 'desktop', search: '?tv=1', hostSetting: '0' })).toBe(true);
    expect(detectTelevision({ userAgent: tv, search: '', hostSetting: '0' })).toBe(false);
    // "maybe" is not an accepted value, so televisionOverride returns undefined and the host
    // setting "1" decides before the user agent is looked at.
    expect(detectTelevision({ userAgent: 'desktop', search: '?tv=maybe', hostSetting: '1' })).toBe(true);
    expect(detectTelevision({ userAgent: tv, search: '' })).toBe(true);
  });
});
