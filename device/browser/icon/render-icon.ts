/**
 * Renders the app icon (icon.svg beside this file) to assets/icon.png, 192 by 192 with a transparent background.
 * Run it with tsx after changing the drawing; the PNG is kept in the repository.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { DEFAULT_CHROMIUM } from '../chromium';

const SIZE = 192;

async function main(): Promise<void> {
  const svg = await readFile(fileURLToPath(new URL('./icon.svg', import.meta.url)), 'utf8');
  const target = fileURLToPath(new URL('../../../assets/icon.png', import.meta.url));
  const browser = await chromium.launch({ executablePath: DEFAULT_CHROMIUM, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
  } finally {
    await browser.close();
  }
}

await main();
