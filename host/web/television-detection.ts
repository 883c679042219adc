// Browsers and WebViews of television platforms announce themselves in the user agent.
const televisionPatterns: RegExp[] = [
  /\bAndroid TV\b/i,
  /\bGoogleTV\b|\bGoogle TV\b/i,
  /\bAFT[A-Z0-9]+\b/, // Fire TV devices: AFTB, AFTM, AFTSS, AFTKA ...
  /\bSmart-?TV\b/i,
  /\bTizen\b.*\bTV\b|\bSMART-TV\b/i,
  /\bWeb0S\b|\bwebOS\b.*\bTV\b|\bNetCast\b/i,
  /\bBRAVIA\b|\bCrKey\b|\bAndroidTV\b/i,
  /; ?(?:[a-z-]*\s)?TV(?: Build|;)/i,
];

export function userAgentIsTelevision(userAgent: string): boolean {
  return televisionPatterns.some((pattern) => pattern.test(userAgent));
}

/** "?tv=1" or "?tv=0" in the app's address overrides what the user agent says. */
export function televisionOverride(search: string): boolean | undefined {
  const value = new URLSearchParams(search).get('tv');
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  return undefined;
}

export interface TelevisionEnvironment {
  userAgent: string;
  search: string;
  /** The host's own setting, written into the page: "1", "0" or absent. */
  hostSetting?: string | null;
}

export function detectTelevision(environment: TelevisionEnvironment): boolean {
  const fromAddress = televisionOverride(environment.search);
  if (fromAddress !== undefined) return fromAddress;
  if (environment.hostSetting === '1') return true;
  if (environment.hostSetting === '0') return false;
  return userAgentIsTelevision(environment.userAgent);
}
