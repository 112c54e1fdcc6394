import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceDirectories } from './directories';
import { DeviceFileSystem } from './files';
import { DeviceFileOpener } from './opener';
import { DevicePackageInfo, parseManifest, PROJECT_MANIFEST } from './packageInfo';
import { DeviceClock } from './clock';
import { DeviceTimeZones } from './timeZones';
import { clockContract } from '../../src/testing/contracts/clock';
import { directoriesContract } from '../../src/testing/contracts/directories';
import { fileSystemContract } from '../../src/testing/contracts/fileSystem';
import { timeZonesContract } from '../../src/testing/contracts/timeZones';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavuna-services-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function script(name: string, body: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  await chmod(file, 0o755);
  return file;
}

describe('the file opener', () => {
  it('reports done when the opener exits 0, and hands it the path as one argument', async () => {
    const log = join(dir, 'handed.log');
    const opener = new DeviceFileOpener(await script('opener', `printf '%s|' "$@" > '${log}'`));
    const pkg = join(dir, 'lexorin update.apk');
    await writeFile(pkg, 'package');
    expect(await opener.open(pkg)).toEqual({ type: 'done', message: 'done' });
    expect(await readFile(log, 'utf8')).toBe(`${pkg}|`);
    expect(opener.handed()).toEqual([{ path: pkg, result: { type: 'done', message: 'done' } }]);
  });

  it.each([
    ['the opener fails', 'refuses', 'echo "installing from this app is not allowed" >&2; exit 1', 'error', /installing from this app is not allowed.*exited with code 1/],
    ['the opener fails silently', 'silent', 'exit 9', 'error', /exited with code 9/],
  ])('reports an error when %s', async (_case, name, body, type, message) => {
    const opener = new DeviceFileOpener(await script(name, body));
    const pkg = join(dir, 'a.apk');
    await writeFile(pkg, 'x');
    const result = await opener.open(pkg);
    expect(result.type).toBe(type);
    expect(result.message).toMatch(message);
    expect(opener.handed()).toEqual([{ path: pkg, result }]);
  });

  it('tells a missing file and a missing opener apart', async () => {
    const missingFile = await new DeviceFileOpener(await script('ok', 'exit 0')).open(join(dir, 'gone.apk'));
    expect(missingFile.type).toBe('fileNotFound');
    await writeFile(join(dir, 'a.apk'), 'x');
    const missingOpener = await new DeviceFileOpener(join(dir, 'no-opener')).open(join(dir, 'a.apk'));
    expect(missingOpener).toEqual({ type: 'noAppToOpen', message: `the program ${join(dir, 'no-opener')} was not found` });
  });

  it('counts an opener still running after the wait as done', async () => {
    const opener = new DeviceFileOpener(await script('stays', 'sleep 1'), 200);
    await writeFile(join(dir, 'a.apk'), 'x');
    expect((await opener.open(join(dir, 'a.apk'))).type).toBe('done');
  });
});

describe('files and folders', () => {
  it('makes the two app folders under the data folder when first asked', async () => {
    const directories = new DeviceDirectories(join(dir, 'data'));
    const support = await directories.applicationSupport();
    const temporary = await directories.temporary();
    expect([support, temporary]).toEqual([join(dir, 'data', 'support'), join(dir, 'data', 'tmp')]);
    expect((await stat(support)).isDirectory() && (await stat(temporary)).isDirectory()).toBe(true);
  });

  it('reads, writes, renames over and removes whole files', async () => {
    const files = new DeviceFileSystem();
    const target = join(dir, 'appconfig.json');
    const temp = join(dir, 'appconfig.json.tmp');
    expect(await files.exists(target)).toBe(false);
    await files.write(target, new TextEncoder().encode('old'));
    await files.write(temp, new TextEncoder().encode('{"web_url":"https://x"}'));
    await files.rename(temp, target);
    expect(new TextDecoder().decode(await files.read(target))).toBe('{"web_url":"https://x"}');
    expect(await readdir(dir)).toEqual(['appconfig.json']);
    await files.remove(target);
    await files.remove(target);
    expect(await files.exists(target)).toBe(false);
    await expect(files.read(target)).rejects.toThrow(/ENOENT/);
  });
});

fileSystemContract('the desktop device', async () => ({ files: new DeviceFileSystem(), folder: dir }));
clockContract('the desktop device', () => ({
  clock: new DeviceClock(),
  pass: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}));
timeZonesContract('the desktop device', () => new DeviceTimeZones());
directoriesContract('the desktop device', () => new DeviceDirectories(join(dir, 'data')));

describe('package information', () => {
  it('comes from the project manifest', async () => {
    const manifest = JSON.parse(await readFile(PROJECT_MANIFEST, 'utf8')) as { version: string; kavuna: { build: number } };
    expect(await new DevicePackageInfo().get()).toEqual({ version: manifest.version, buildNumber: String(manifest.kavuna.build) });
  });

  it.each([
    [{ version: '1.4.0', kavuna: { build: 42 } }, { version: '1.4.0', buildNumber: '42' }],
    [{ version: '1.4.0' }, /no "kavuna"/],
    [{ version: '1.4.0', kavuna: { build: '42' } }, /whole number/],
    [{ version: '1.4.0', kavuna: { build: 4.2 } }, /whole number/],
    [{ kavuna: { build: 42 } }, /no "version"/],
    [[], /not a JSON object/],
  ])('reads %j', (manifest, expected) => {
    if (expected instanceof RegExp) expect(() => parseManifest(manifest)).toThrow(expected);
    else expect(parseManifest(manifest)).toEqual(expected);
  });
});

describe('time', () => {
  const zoneBefore = process.env['TZ'];
  afterAll(() => {
    if (zoneBefore === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zoneBefore;
  });

  it.each([
    ['Asia/Kolkata', '2026-01-15T12:00:00Z', 330],
    ['America/St_Johns', '2026-01-15T12:00:00Z', -210],
    ['America/St_Johns', '2026-07-15T12:00:00Z', -150],
    ['Europe/Moscow', '2026-07-15T12:00:00Z', 180],
    ['UTC', '2026-07-15T12:00:00Z', 0],
  ])('the offset in %s at %s is %i minutes', (zone, instant, minutes) => {
    // Node reads TZ afresh when it changes.
    process.env['TZ'] = zone;
    expect(Object.is(new DeviceClock().utcOffsetMinutes(Date.parse(instant)), minutes)).toBe(true);
  });

  it.each([
    ['Etc/GMT-3', true], ['Etc/GMT+5', true], ['Etc/GMT-0', true], ['Etc/GMT-14', true], ['UTC', true],
    ['Asia/Kolkata', true], ['Etc/GMT-15', false], ['Mars/Olympus', false], ['+03:00', false], ['', false],
  ])('the zone database has %j: %s', async (name, known) => {
    const zones = new DeviceTimeZones();
    await zones.load();
    expect(zones.has(name)).toBe(known);
  });
});
