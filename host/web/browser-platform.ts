// What the diagnostics report names as the platform: this page runs in a browser, so the platform is
// the browser and the system under it, as its user agent tells them.

const browsers: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bEdg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
  [/\bOPR\/(\d+)/, 'Opera'],
  [/\bSamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/\b(?:HeadlessChrome|Chrome|CriOS)\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];

const systems: ReadonlyArray<readonly [RegExp, (match: RegExpExecArray) => string]> = [
  [/\bAndroid (\d+)/, (match) => `Android ${match[1]}`],
  [/\b(?:iPhone|iPad|iPod)\b.*? OS (\d+)/, (match) => `iOS ${match[1]}`],
  [/\bTizen\b/, () => 'Tizen'],
  [/\bWeb0S\b|\bwebOS\b/, () => 'webOS'],
  [/\bCrOS\b/, () => 'ChromeOS'],
  [/\bWindows NT\b/, () => 'Windows'],
  [/\bMac OS X\b/, () => 'macOS'],
  [/\bLinux\b/, () => 'Linux'],
];

/** "Navegador · Chrome 140 · Linux": the word alone for what the user agent does not tell. */
export function browserPlatform(userAgent: string): string {
  const parts = ['Navegador'];
  for (const [pattern, name] of browsers) {
    const match = pattern.exec(userAgent);
    if (match) {
      parts.push(`${name} ${match[1]}`);
      break;
    }
  }
  for (const [pattern, name] of systems) {
    const match = pattern.exec(userAgent);
    if (match) {
      parts.push(name(match));
      break;
    }
  }
  return parts.join(' · ');
}
