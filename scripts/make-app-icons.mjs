// Draws the app's install icons from public/favicon.svg with Chromium (the result is committed):
// the logo as it is at the usual sizes, and a maskable form whose mark sits inside the safe circle.
// Run: node scripts/make-app-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(root, 'public/favicon.svg'), 'utf8');
// The same mark on a full square, shrunk to the middle 60 % so no launcher mask cuts it.
const maskable = logo
  .replace(/<rect[^>]*\/>/, '<rect width="64" height="64" fill="#121212"/>')
  .replace(/<path /, '<path transform="translate(12.8 12.8) scale(0.6)" ');

const icons = [
  ...[48, 72, 96, 144, 192, 512].map((size) => ({ size, svg: logo, name: `icon-${size}.png` })),
  { size: 192, svg: maskable, name: 'maskable-192.png' },
  { size: 512, svg: maskable, name: 'maskable-512.png' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { size, svg, name } of icons) {
    await page.setViewportSize({ width: size, height: size });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(join(root, 'public/icons', name), png);
  }
} finally {
  await browser.close();
}
