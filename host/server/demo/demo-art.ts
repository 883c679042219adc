/** Artwork of the demo source, drawn as SVG: channel logos, posters and backdrops. */

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Words into lines of at most `width` characters (a longer word keeps a line of its own). */
export function wrapWords(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= width) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1]!.replace(/\s*\S*$/, '') || lines[maxLines - 1]!.slice(0, width - 1)}…`;
  }
  return lines;
}

/** Lines centred on (x, y), the middle line at y. */
function textBlock(lines: readonly string[], x: number, y: number, size: number, extra = ''): string {
  const first = y - ((lines.length - 1) * size * 1.15) / 2;
  return lines
    .map(
      (line, index) =>
        `<text x="${x}" y="${(first + index * size * 1.15).toFixed(1)}" font-size="${size}" ${extra}>${escapeXml(line)}</text>`,
    )
    .join('');
}

/** The largest font size, up to `max`, at which the longest line fits in `width` (bold sans letters are about 0.64 em wide). */
function fitSize(lines: readonly string[], width: number, max: number): number {
  const longest = Math.max(1, ...lines.map((line) => [...line].length));
  return Math.min(max, Math.floor(width / (longest * 0.64)));
}

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<g font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="bold" text-anchor="middle" dominant-baseline="central">${body}</g></svg>`
  );
}

/** A square logo: the channel's colour, its name and its number. */
export function channelLogo(name: string, num: number, color: string): string {
  const lines = wrapWords(name, 11, 3);
  return svg(
    256,
    256,
    `<rect x="8" y="8" width="240" height="240" rx="40" fill="${color}"/>` +
      `<rect x="8" y="8" width="240" height="240" rx="40" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="6"/>` +
      textBlock(lines, 128, 118, fitSize(lines, 216, lines.length > 2 ? 30 : 36), 'fill="#ffffff"') +
      `<circle cx="128" cy="206" r="24" fill="#000000" fill-opacity="0.3"/>` +
      `<text x="128" y="206" font-size="24" fill="#ffffff">${num}</text>`,
  );
}

/** A 2:3 poster: a sky in the title's colour, a sun over hills, the title and the year. */
export function poster(title: string, subtitle: string, color: string): string {
  const lines = wrapWords(title, 13, 4);
  return svg(
    300,
    450,
    `<defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${color}"/>` +
      `<stop offset="1" stop-color="#101010"/></linearGradient></defs>` +
      `<rect width="300" height="450" fill="url(#c)"/>` +
      `<circle cx="220" cy="110" r="46" fill="#ffd54f" fill-opacity="0.85"/>` +
      `<path d="M0 300 Q75 240 150 290 T300 270 V450 H0 Z" fill="#000000" fill-opacity="0.35"/>` +
      textBlock(lines, 150, 330, fitSize(lines, 270, lines.length > 2 ? 30 : 34), 'fill="#ffffff"') +
      `<text x="150" y="425" font-size="20" fill="#ffffff" fill-opacity="0.8">${escapeXml(subtitle)}</text>`,
  );
}

/** A 16:9 backdrop with the title. */
export function backdrop(title: string, color: string): string {
  const lines = wrapWords(title, 24, 2);
  return svg(
    1280,
    720,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/>` +
      `<stop offset="1" stop-color="#0b0b0b"/></linearGradient></defs>` +
      `<rect width="1280" height="720" fill="url(#b)"/>` +
      `<circle cx="1000" cy="220" r="150" fill="#ffd54f" fill-opacity="0.6"/>` +
      `<path d="M0 520 Q320 420 640 500 T1280 470 V720 H0 Z" fill="#000000" fill-opacity="0.4"/>` +
      textBlock(lines, 640, 600, fitSize(lines, 1180, 64), 'fill="#ffffff" fill-opacity="0.9"'),
  );
}
