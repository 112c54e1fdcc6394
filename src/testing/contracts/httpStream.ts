import { describe, expect, it } from 'vitest';
import type { HttpClient, StreamedResponse } from '../../platform/http';

/** What a host's test server sends for one address. */
export interface StreamedReply {
  readonly status: number;
  /** The body in the pieces the server writes; the way may join or split them, never reorder them. */
  readonly chunks: readonly Uint8Array[];
  /** The head declares the length: the chunks' total, or (with `cut`) more than that. */
  readonly declared: boolean;
  /** The connection fails once the chunks have been sent, before the body is complete. */
  readonly cut?: boolean;
}

export interface HttpStreamUnderTest {
  readonly client: HttpClient;
  /** An address at which the host's server answers every GET with `reply`. */
  serve(reply: StreamedReply): Promise<string>;
}

/** Bytes 0 to 255 and more, so a codec that loses or bends a byte value shows. */
function pattern(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (index * 7 + seed) % 256);
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

/** Where two byte runs first differ (a shorter one differs where it ends), or null when they are the same. */
function firstDifference(a: Uint8Array, b: Uint8Array): number | null {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) if (a[index] !== b[index]) return index;
  return a.length === b.length ? null : length;
}

async function readAll(response: StreamedResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk.slice());
  return joined(chunks);
}

const HEAD_MS = 10_000;

/**
 * What the package download relies on of a streamed GET, whichever host implements it: the same cases run against
 * the fake and every real client, each host serving the replies from a server of its own kind.
 */
export function httpStreamContract(name: string, setup: () => Promise<HttpStreamUnderTest>): void {
  describe(`${name}: the streamed HTTP contract`, () => {
    // Pieces of odd sizes, one larger than the phone's 256 KB pieces, so joins and splits fall anywhere.
    const chunks = [pattern(1, 1), pattern(70_001, 2), pattern(300_000, 3), pattern(5, 4)];
    const body = joined(chunks);

    it.each([
      ['with its declared length', true, body.length],
      ['without a declared length', false, null],
    ])('gives the status and the body in order, byte for byte, %s', async (_case, declared, contentLength) => {
      const { client, serve } = await setup();
      const response = await client.stream(await serve({ status: 200, chunks, declared }), { headTimeoutMs: HEAD_MS });
      expect(response.status).toBe(200);
      expect(response.contentLength).toBe(contentLength);
      expect(firstDifference(await readAll(response), body)).toBeNull();
      response.close();
    });

    it('gives an empty body that declares its length as 0', async () => {
      const { client, serve } = await setup();
      const response = await client.stream(await serve({ status: 200, chunks: [], declared: true }), { headTimeoutMs: HEAD_MS });
      expect(response.contentLength).toBe(0);
      expect((await readAll(response)).length).toBe(0);
      response.close();
    });

    it('gives a status other than 200 as it is, with its body', async () => {
      const { client, serve } = await setup();
      const missing = pattern(4, 9);
      const response = await client.stream(await serve({ status: 404, chunks: [missing], declared: true }), { headTimeoutMs: HEAD_MS });
      expect(response.status).toBe(404);
      expect(await readAll(response)).toEqual(missing);
      response.close();
    });

    it.each([
      ['with a declared length', true],
      ['without one', false],
    ])('rejects the reading when the connection fails mid-body, %s', async (_case, declared) => {
      const { client, serve } = await setup();
      const response = await client.stream(await serve({ status: 200, chunks: [pattern(1000, 5)], declared, cut: true }), {
        headTimeoutMs: HEAD_MS,
      });
      expect(response.status).toBe(200);
      await expect(readAll(response)).rejects.toThrow();
      response.close();
    });

    it('can be closed twice, after reading and before it', async () => {
      const { client, serve } = await setup();
      const address = await serve({ status: 200, chunks, declared: true });
      const read = await client.stream(address, { headTimeoutMs: HEAD_MS });
      expect(firstDifference(await readAll(read), body)).toBeNull();
      read.close();
      read.close();
      const unread = await client.stream(address, { headTimeoutMs: HEAD_MS });
      expect(() => {
        unread.close();
        unread.close();
      }).not.toThrow();
    });
  });
}
