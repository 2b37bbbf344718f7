// Draws the app's icons from the brand mark (public/favicon.svg) in Chromium:
// public/icons/icon-192.png and icon-512.png (the rounded mark on a clear ground) and
// icon-maskable-512.png (the brand colour to the edges, the drawing inside the safe circle that
// launchers crop to). Run: npx tsx scripts/icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../tests/harness/browser.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mark = fs.readFileSync(path.join(root, 'public', 'favicon.svg'), 'utf8');
const BRAND = '#0f766e';

/** The mark's drawing without its rounded square, to place on a full-bleed ground. */
function maskable(): string {
  const drawing = mark
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/<title>.*?<\/title>/, '')
    .replace(/<rect[^>]*\/>/, '');
  // The drawing spans about 36 of 64 units; at 0.8 it stays well inside the central 80 % circle.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${BRAND}"/><g transform="translate(32 33) scale(0.8) translate(-32 -33)">${drawing}</g></svg>`;
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  const draw = async (svg: string, size: number, file: string) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    await page.screenshot({ path: path.join(root, 'public', 'icons', file), omitBackground: true });
  };
  await draw(mark, 192, 'icon-192.png');
  await draw(mark, 512, 'icon-512.png');
  await draw(maskable(), 512, 'icon-maskable-512.png');
} finally {
  await browser.close();
}
