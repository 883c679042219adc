/**
 * A name a person recognises for a device, read from its browser's user agent: the television's
 * maker where one says so, else the browser and the system ("Chrome em Android").
 */
const televisions: [RegExp, string][] = [
  [/Tizen|SMART-TV.*Samsung|SamsungBrowser.*TV/i, 'TV Samsung'],
  [/Web0S|webOS|NetCast/i, 'TV LG'],
  [/\bAFT[A-Z]/, 'Fire TV'],
  [/BRAVIA/i, 'TV Sony'],
  [/Philips|NETTV/i, 'TV Philips'],
  [/Roku/i, 'Roku'],
  [/Android TV|GoogleTV|\bCrKey\b|Chromecast/i, 'Android TV'],
  [/SmartTV|Smart-TV|HbbTV/i, 'Smart TV'],
];

const systems: [RegExp, string][] = [
  [/iPad/, 'iPad'],
  [/iPhone|iPod/, 'iPhone'],
  [/Android/, 'Android'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Macintosh|Mac OS X/, 'Mac'],
  [/Linux/, 'Linux'],
];

const browsers: [RegExp, string][] = [
  [/SamsungBrowser/, 'Samsung Internet'],
  [/Edg\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS/, 'Firefox'],
  [/Chrome\/|CriOS/, 'Chrome'],
  [/Safari\//, 'Safari'],
];

export function deviceNameOf(userAgent: string | undefined): string {
  const agent = userAgent ?? '';
  for (const [pattern, name] of televisions) if (pattern.test(agent)) return name;
  const system = systems.find(([pattern]) => pattern.test(agent))?.[1];
  const browser = browsers.find(([pattern]) => pattern.test(agent))?.[1];
  if (browser && system) return `${browser} em ${system}`;
  return browser ?? system ?? 'Aparelho desconhecido';
}
