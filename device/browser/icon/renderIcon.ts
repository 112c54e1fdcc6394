/**
 * Renders the app icon (icon.svg beside this file) to assets/icon.png, 192 by 192 with a transparent background.
 * Run it with tsx after changing the drawing; the PNG is kept in the repository.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { PROJECT_ROOT } from '../../../demo/project';
import { DEFAULT_CHROMIUM } from '../chromium';

const SIZE = 192;

async function main(): Promise<void> {
  const svg = await readFile(join(PROJECT_ROOT, 'device', 'browser', 'icon', 'icon.svg'), 'utf8');
  const target = join(PROJECT_ROOT, 'assets', 'icon.png');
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
