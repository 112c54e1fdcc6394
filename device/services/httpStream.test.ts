import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { httpStreamContract, type StreamedReply } from '../../src/testing/contracts/httpStream';
import { startHttpsServer, type TestServer } from '../../test/support/servers';
import { DeviceHttpClient } from './http';

/** The replies the server gives, by the number in the path. */
const replies: StreamedReply[] = [];
let dir: string;
let server: TestServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavuna-http-stream-'));
  server = await startHttpsServer(dir, (request, response) => {
    const reply = replies[Number(/^\/reply\/(\d+)$/.exec(request.url ?? '')?.[1] ?? -1)];
    if (reply === undefined) {
      response.writeHead(500);
      response.end();
      return;
    }
    const total = reply.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    // Without a length node sends the body chunked, whose end the client can tell from a cut.
    response.writeHead(reply.status, reply.declared ? { 'content-length': String(total + (reply.cut ? 1000 : 0)) } : {});
    for (const chunk of reply.chunks) response.write(chunk);
    if (reply.cut) setTimeout(() => response.socket?.destroy(), 100);
    else response.end();
  });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

httpStreamContract('the desktop device', async () => ({
  client: new DeviceHttpClient({ trustedCertificatesPem: [server.cert.certPem] }),
  serve: async (reply) => {
    replies.push(reply);
    return `${server.origin}/reply/${replies.length - 1}`;
  },
}));
