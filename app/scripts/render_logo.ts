/**
 * Renders the logo's SVG sources to the PNGs the app ships (the logo itself and the installed
 * app's icons, a maskable one among them), in headless Chromium, and ships the logo's SVG too:
 * `node --import tsx app/scripts/render_logo.ts` from the repository root.
 */
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const source = (name: string) => readFileSync(join(here, '../assets/images', name), 'utf8');
const outputs = [
  { svg: 'logo_completo.svg', size: 512, out: '../public/assets/images/logo_completo.png' },
  { svg: 'logo_completo.svg', size: 192, out: '../public/icons/icon-192.png' },
  { svg: 'logo_completo.svg', size: 512, out: '../public/icons/icon-512.png' },
  { svg: 'icono_maskable.svg', size: 512, out: '../public/icons/maskable-512.png' },
  { svg: 'icono_maskable.svg', size: 180, out: '../public/icons/apple-touch-icon-180.png' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
for (const { svg, size, out } of outputs) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const sized = source(svg).replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
  await page.setContent(`<html><body style="margin:0">${sized}</body></html>`);
  const path = join(here, out);
  mkdirSync(dirname(path), { recursive: true });
  await page.locator('svg').screenshot({ path, omitBackground: true });
  await page.close();
  console.log(`written ${path}`);
}
await browser.close();
// The login screen shows the vector itself.
copyFileSync(
  join(here, '../assets/images/logo_completo.svg'),
  join(here, '../public/assets/images/logo_completo.svg'),
);
