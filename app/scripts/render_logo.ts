/**
 * Renders the logo's SVG source to the PNG the app ships, in headless Chromium:
 * `node --import tsx app/scripts/render_logo.ts` from the repository root.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(join(here, '../assets/images/logo_completo.svg'), 'utf8');
const out = join(here, '../public/assets/images/logo_completo.png');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
await page.locator('svg').screenshot({ path: out, omitBackground: true });
await browser.close();
console.log(`written ${out}`);
