import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { openerContract } from '../../src/testing/contracts/opener';
import { DeviceFileOpener } from './opener';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavuna-opener-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

openerContract('the desktop device', async () => {
  // An opener program that takes every file, as the desktop's does.
  const program = join(dir, 'opener');
  await writeFile(program, '#!/bin/sh\nexit 0\n');
  await chmod(program, 0o755);
  return {
    opener: new DeviceFileOpener(program),
    file: async () => {
      const path = join(dir, 'lexorin-update.apk');
      await writeFile(path, 'package');
      return path;
    },
    missing: join(dir, 'gone.apk'),
  };
});
