// Renders the app's own drawings to the raster files the app ships (run by hand when a drawing changes).
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const [svgPath, outPath, width, height, type = 'jpeg'] = process.argv.slice(2);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) } });
const svg = readFileSync(svgPath, 'utf8');
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.screenshot({
  path: outPath,
  type,
  quality: type === 'jpeg' ? 82 : undefined,
  omitBackground: type === 'png',
});
await browser.close();
