/*
 * Floods one launcher with 1 000 actions once it shows its offline face, and leaves it to
 * inboundBurst to fail on a missing or error answer, a crash or a silent console.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startKavuna, type Kavuna } from '../support/kavuna';
import { refusedPort } from '../support/servers';
import { BURST_TIMEOUT_MS, inboundBurst } from './support';

describe('inbound calls on the offline screen (the launcher end to end)', () => {
  let app: Kavuna;

  beforeAll(async () => {
    app = await startKavuna({ args: ['--service-host', `127.0.0.1:${await refusedPort()}`] });
    await app.waitForState((s) => s.face === 'offline');
  });
  afterAll(async () => {
    await app?.stop();
    // No dataDir was passed at the start, so the folder is known only through app, which stays
    // undefined when startKavuna rejects.
    if (app) await rm(app.dataDir, { recursive: true, force: true });
  });

  it('answers every one of 1 000 actions while only the error page is there, and keeps its console', async () => {
    const memory = await inboundBurst(app, 1000);
    console.log(`lxAction burst on the offline screen: ${memory}`);
    }, BURST_TIMEOUT_MS);
});
