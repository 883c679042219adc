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
