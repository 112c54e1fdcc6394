// The start benchmark's yardstick: plain Node and playwright-core, nothing of Kavuna. It launches Chromium with the
// flags it is given, loads one address and prints "loaded" once the page's load event has fired.
import { chromium } from 'playwright-core';

const launch = JSON.parse(process.argv[2] ?? '{}');
const context = await chromium.launchPersistentContext(launch.profileDir, {
  executablePath: launch.executablePath,
  headless: true,
  args: launch.args,
  chromiumSandbox: launch.chromiumSandbox,
  ignoreDefaultArgs: ['--enable-automation'],
  viewport: launch.viewport,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(launch.url, { waitUntil: 'load' });
process.stdout.write('loaded\n');
await context.close();
