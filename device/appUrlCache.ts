import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { CACHE_FILE_NAME } from '../src/config/cfg';
import { compactJson } from '../src/config/compactJson';
import { isRecord, readJsonFile, writeFileAtomic } from './services/jsonFile';

/** Kept beside the data while a run of another web app holds the configuration cache: what the cache held before. */
export const APP_URL_MARKER = 'app-url-cache.json';

/**
 * The app reads its configuration from the cache at start and only fetches it for the next one, so a run of
 * another web app puts the service's document in the cache first, as on a phone that has started once before. What
 * the cache held until then comes back at the next run of the app's own service, so that run never tries the other
 * web app's address first.
 *
 * `configJson`: the document the service serves in this run of another web app, or null for any other run.
 */
export async function prepareConfigCache(dataDir: string, supportDir: string, configJson: string | null): Promise<void> {
  const cache = path.join(supportDir, CACHE_FILE_NAME);
  const marker = path.join(dataDir, APP_URL_MARKER);
  const kept = await readJsonFile(marker);
  const held = isRecord(kept) && (typeof kept['before'] === 'string' || kept['before'] === null) ? { before: kept['before'] } : null;
  if (configJson !== null) {
    // A marker of an earlier such run already holds the cache of the app's own service.
    if (held === null) {
      const before = await readFile(cache, 'utf8').catch(() => null);
      await writeFileAtomic(marker, `${JSON.stringify({ before })}\n`);
    }
    await writeFileAtomic(cache, compactJson(configJson));
    return;
  }
  if (held === null) return;
  if (held.before === null) await rm(cache, { force: true });
  else await writeFileAtomic(cache, held.before);
  await rm(marker, { force: true });
}
