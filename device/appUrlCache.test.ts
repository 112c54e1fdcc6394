import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_URL_MARKER, prepareConfigCache } from './appUrlCache';

const made: string[] = [];
afterEach(async () => {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function folders(): Promise<{ data: string; support: string; cache: string }> {
  const data = await mkdtemp(join(tmpdir(), 'kavuna-cache-'));
  made.push(data);
  const support = join(data, 'support');
  await mkdir(support);
  return { data, support, cache: join(support, 'appconfig.json') };
}

const devConfig = (url: string): string => JSON.stringify({ web_url: url, web_fallbacks: [], note: 'ё' }, null, 2);

describe('the configuration cache around a run of another web app', () => {
  it.each([
    ['no cache', null],
    ['the demo service\'s cache', '{"web_url":"https://127.0.0.1:4443/app"}'],
  ])('holds the service\'s document during such runs and gives back %s at the next run of the demo', async (_name, before) => {
    const { data, support, cache } = await folders();
    if (before !== null) await writeFile(cache, before);

    await prepareConfigCache(data, support, devConfig('https://localhost:5001/'));
    // Compact, as the app writes what it fetched.
    expect(await readFile(cache, 'utf8')).toBe('{"web_url":"https://localhost:5001/","web_fallbacks":[],"note":"ё"}');
    // A second such run keeps what the cache held before the first.
    await writeFile(cache, '{"web_url":"written by the app meanwhile"}');
    await prepareConfigCache(data, support, devConfig('https://app.example/'));
    expect(JSON.parse(await readFile(cache, 'utf8'))).toMatchObject({ web_url: 'https://app.example/' });

    await prepareConfigCache(data, support, null);
    expect(existsSync(cache) ? await readFile(cache, 'utf8') : null).toBe(before);
    expect(existsSync(join(data, APP_URL_MARKER))).toBe(false);
    // Runs of the demo itself after that leave the cache to the app.
    await writeFile(cache, '{"web_url":"the app\'s own"}');
    await prepareConfigCache(data, support, null);
    expect(await readFile(cache, 'utf8')).toBe('{"web_url":"the app\'s own"}');
  });
});
