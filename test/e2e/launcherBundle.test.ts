import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offerAfter, readInstalledApp } from '../../demo/content';
import { launcherBundle } from '../../scripts/launcherBundle.mjs';
import { startKavuna } from '../support/kavuna';

const ROOT = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

describe('the launcher bundle of a small project', () => {
  let root: string;
  const source = (name: string): string => join(root, 'device', name);
  /** Writes a source with a modification time in the past, as an edit made before the build would have. */
  const writeSource = async (name: string, text: string, secondsAgo: number): Promise<void> => {
    await writeFile(source(name), text);
    const when = Date.now() / 1000 - secondsAgo;
    await utimes(source(name), when, when);
  };
  const output = async (bundle: string): Promise<string> => (await run(process.execPath, [bundle])).stdout.trim();

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kavuna-bundle-'));
    await mkdir(join(root, 'device'));
    await writeFile(join(root, 'package.json'), JSON.stringify({ name: 'kavuna', type: 'module' }));
    await writeSource('launcher.ts', "import { word } from './word';\nconst text: string = word;\nconsole.log(text);\n", 100);
    await writeSource('word.ts', "export const word = 'один';\n", 100);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('builds once, reuses the bundle while nothing changed, and builds again after an edit', async () => {
    const bundle = await launcherBundle(root);
    expect(bundle).toBe(join(root, 'node_modules', '.cache', 'kavuna', 'launcher.mjs'));
    expect(await output(bundle)).toBe('один');
    const built = (await stat(bundle)).mtimeMs;

    await launcherBundle(root);
    expect((await stat(bundle)).mtimeMs).toBe(built);

    // The same size as before: only the modification time tells the edit apart.
    await writeSource('word.ts', "export const word = 'два!';\n", 50);
    await launcherBundle(root);
    expect(await output(bundle)).toBe('два!');
  });

  it('rejects a source that does not compile and leaves the last good bundle in place', async () => {
    const bundle = await launcherBundle(root);
    const before = await readFile(bundle, 'utf8');
    await writeSource('word.ts', 'export const word = ;\n', 10);
    await expect(launcherBundle(root)).rejects.toThrow();
    expect(await readFile(bundle, 'utf8')).toBe(before);
  });
});

describe('the bundled launcher on plain Node', () => {
  let bundle: string;
  beforeAll(async () => {
    bundle = await launcherBundle(ROOT);
  });

  it('boots to the demo page, reading the project manifest from outside the source folders', async () => {
    const app = await startKavuna({ entry: [bundle] });
    try {
      const state = await app.waitForState((s) => s.face === 'web' && !s.spinner && s.dialogs.length > 0);
      expect(state.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/app/);
      // The installed build comes from package.json (the device's and the demo's reading): the demo offers the next.
      expect(state.dialogs[0]?.body?.startsWith(`Версия ${offerAfter(readInstalledApp()).version}\n`)).toBe(true);
    } finally {
      await app.stop();
    }
  });
});
