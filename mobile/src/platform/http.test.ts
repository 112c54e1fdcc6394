import { HttpTimeoutError, InsecureRedirectError } from '../../../src/platform/http';
import { PlatformError } from '../../../src/platform/platformError';
import { httpStreamContract } from '../../../src/testing/contracts/httpStream';
import { FakeKavunaHttp, piecesOf, PIECE_BYTES, type NativeReply } from '../../test/fakeKavunaHttp';
import type { StreamHead } from '../native/NativeKavunaHttp';
import type { BlobUtil } from './blobUtil';
import { MobileHttpClient, parseStreamHead } from './http';

/** Whole GETs are not what these tests are about: the library's side refuses them all. */
const noLibrary: Pick<BlobUtil, 'config'> = {
  config: () => {
    throw new Error('no whole GETs here');
  },
};

const URL_A = 'https://files.test/app-43.apk';

function client(module: FakeKavunaHttp): MobileHttpClient {
  return new MobileHttpClient(noLibrary, () => module);
}

function reply(bytes: Uint8Array, extra: Partial<NativeReply> = {}): NativeReply {
  return { status: 200, contentLength: bytes.length, pieces: piecesOf([bytes]), ...extra };
}

const bytes = (length: number): Uint8Array => Uint8Array.from({ length }, (_, index) => (index * 31) % 256);

async function readAll(body: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return chunks;
}

httpStreamContract('the phone', async () => {
  const module = new FakeKavunaHttp();
  let served = 0;
  return {
    client: client(module),
    serve: async ({ status, chunks, declared, cut }) => {
      const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      const address = `https://files.test/reply/${served++}`;
      module.serve(address, {
        status,
        contentLength: declared ? total + (cut ? 1000 : 0) : -1,
        pieces: piecesOf(chunks),
        failure: cut ? 'unexpected end of stream' : undefined,
      });
      return address;
    },
  };
});

describe('the phone streamed GET', () => {
  it('hands the module the address and the head limit, and the body arrives as the pieces it reads', async () => {
    const module = new FakeKavunaHttp().serve(URL_A, reply(bytes(PIECE_BYTES * 2 + 10)));
    const response = await client(module).stream(URL_A, { headTimeoutMs: 300_000 });
    expect(module.opened).toEqual([{ url: URL_A, headTimeoutMs: 300_000 }]);
    expect((await readAll(response.body)).map((chunk) => chunk.length)).toEqual([PIECE_BYTES, PIECE_BYTES, 10]);
    // The module ended the exchange with the body's end; nothing is left open and close has nothing to do.
    expect(module.open).toBe(0);
    response.close();
    expect(module.closed).toEqual([]);
  });

  it('asks for the next piece while the caller handles one, but never for two at once', async () => {
    let reading = 0;
    const module = new FakeKavunaHttp({
      // Each answer a turn later, as from the module's own thread.
      deliver: (answer) => setTimeout(answer, 0),
    }).serve(URL_A, reply(bytes(PIECE_BYTES * 5)));
    const original = module.readChunk.bind(module);
    module.readChunk = (id) => {
      reading += 1;
      return original(id);
    };
    const response = await client(module).stream(URL_A, { headTimeoutMs: 1000 });
    const seenWhileHandling: number[] = [];
    for await (const chunk of response.body) {
      expect(chunk.length).toBe(PIECE_BYTES);
      seenWhileHandling.push(reading);
      await new Promise<void>((resolve) => setTimeout(resolve, 1));
    }
    // While piece n is handled, piece n + 1 has already been asked for.
    expect(seenWhileHandling).toEqual([2, 3, 4, 5, 6]);
    expect(module.overlappingReads).toBe(0);
  });

  it('ends the native exchange once on close, however often it is called, and the reading stops', async () => {
    // Answers a turn later, so the piece asked for ahead is still on its way when close comes.
    const module = new FakeKavunaHttp({ deliver: (answer) => setTimeout(answer, 0) }).serve(
      URL_A,
      reply(bytes(PIECE_BYTES * 3)),
    );
    const response = await client(module).stream(URL_A, { headTimeoutMs: 1000 });
    const iterator = response.body[Symbol.asyncIterator]();
    expect((await iterator.next()).done).toBe(false);
    response.close();
    response.close();
    expect(module.closed).toEqual([1]);
    expect(module.open).toBe(0);
    // The piece asked for ahead was refused as closed: the body ends, without an error.
    expect((await iterator.next()).done).toBe(true);
  });

  it('closes the exchange when the caller stops reading early', async () => {
    const module = new FakeKavunaHttp().serve(URL_A, reply(bytes(PIECE_BYTES * 3)));
    const response = await client(module).stream(URL_A, { headTimeoutMs: 1000 });
    for await (const chunk of response.body) {
      expect(chunk.length).toBe(PIECE_BYTES);
      break;
    }
    expect(module.closed).toEqual([1]);
    expect(module.open).toBe(0);
  });

  it('rejects the reading with the connection failure the module names', async () => {
    const module = new FakeKavunaHttp().serve(
      URL_A,
      reply(bytes(PIECE_BYTES + 1), { failure: 'unexpected end of stream' }),
    );
    const response = await client(module).stream(URL_A, { headTimeoutMs: 1000 });
    await expect(readAll(response.body)).rejects.toThrow(/^unexpected end of stream$/);
    expect(module.reads).toBe(2);
  });

  it.each([
    ['tooManyRedirects', 'too many redirects (more than 5)'],
    ['badAddress', 'ftp://files.test/x is not a web address'],
    ['failed', 'Unable to resolve host "files.test"'],
  ])('passes a refusal (%s) on with the module message', async (code, message) => {
    const module = new FakeKavunaHttp().serve(URL_A, { code, message });
    const failure = client(module).stream(URL_A, { headTimeoutMs: 1000 });
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toBeInstanceOf(HttpTimeoutError);
  });

  it.each([
    ['the hop it names', { from: 'https://files.test/app-43.apk', hop: 'http://mirror.test/app-43.apk' }, 'https://files.test/app-43.apk', 'http://mirror.test/app-43.apk'],
    ['the address asked, when it names none', undefined, URL_A, 'an address that is not https'],
  ])('gives a redirect off https that the module refused as the app\'s error, with %s', async (_case, userInfo, from, hop) => {
    const message = `the redirect from ${from} to ${hop} leaves https`;
    const module = new FakeKavunaHttp().serve(URL_A, { code: 'insecureRedirect', message, userInfo });
    const failure = client(module).stream(URL_A, { headTimeoutMs: 1000 });
    await expect(failure).rejects.toBeInstanceOf(InsecureRedirectError);
    await expect(failure).rejects.toMatchObject({ from, hop, message });
  });

  it('refuses an address that is not a web address without asking the module', async () => {
    const module = new FakeKavunaHttp();
    await expect(client(module).stream('file:///sdcard/app.apk', { headTimeoutMs: 1000 })).rejects.toThrow(
      'file:///sdcard/app.apk is not a web address',
    );
    expect(module.opened).toEqual([]);
  });

  it("gives the module's head time-out as the app's time-out", async () => {
    const module = new FakeKavunaHttp().serve(URL_A, { code: 'timeout', message: 'no response within the time limit' });
    const failure = client(module).stream(URL_A, { headTimeoutMs: 300_000 });
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(failure).rejects.toThrow('no response within 300 s');
  });

  it('times out a module that never answers, and closes a head that comes after', async () => {
    jest.useFakeTimers();
    try {
      let answer: (head: StreamHead) => void = () => undefined;
      const module = new FakeKavunaHttp();
      module.openStream = () => new Promise<StreamHead>((resolve) => (answer = resolve));
      const failure = client(module).stream(URL_A, { headTimeoutMs: 3000 });
      let settled = false;
      failure.catch(() => undefined).finally(() => (settled = true));
      await jest.advanceTimersByTimeAsync(2999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError);
      answer({ id: 7, status: 200, contentLength: 10 });
      await jest.advanceTimersByTimeAsync(0);
      expect(module.closed).toEqual([7]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('fails when the module is not in the build, and whole GETs are not touched by that', async () => {
    const streams = jest.fn(() => {
      throw new PlatformError('unavailable', 'KavunaHttp is not in this build');
    });
    const http = new MobileHttpClient(noLibrary, streams);
    await expect(http.stream(URL_A, { headTimeoutMs: 1000 })).rejects.toThrow('KavunaHttp is not in this build');
    await expect(http.get(URL_A, { timeoutMs: 1000 })).rejects.toThrow('no whole GETs here');
  });

  it('rejects a piece that is not base64 text', async () => {
    const module = new FakeKavunaHttp({ encode: () => 42 as unknown as string }).serve(URL_A, reply(bytes(3)));
    const response = await client(module).stream(URL_A, { headTimeoutMs: 1000 });
    await expect(readAll(response.body)).rejects.toThrow('the download sent a piece of its body that is not base64');
  });
});

describe('the module head', () => {
  it.each([
    [
      { id: 1, status: 200, contentLength: 46_000_000 },
      { id: 1, status: 200, contentLength: 46_000_000 },
    ],
    [
      { id: 2, status: 404, contentLength: -1 },
      { id: 2, status: 404, contentLength: null },
    ],
    [
      { id: 3, status: 200, contentLength: 0 },
      { id: 3, status: 200, contentLength: 0 },
    ],
    // Beyond 2^32: the length crosses as a double.
    [
      { id: 4, status: 200, contentLength: 5_000_000_000 },
      { id: 4, status: 200, contentLength: 5_000_000_000 },
    ],
  ])('reads %j', (head, expected) => {
    expect(parseStreamHead(head)).toEqual(expected);
  });

  it.each([
    null,
    'head',
    { status: 200, contentLength: 1 },
    { id: 1.5, status: 200, contentLength: 1 },
    { id: 1, status: 99, contentLength: 1 },
    { id: 1, status: 200, contentLength: -2 },
    { id: 1, status: 200, contentLength: 1.5 },
    { id: 1, status: '200', contentLength: 1 },
  ])('refuses %j', (head) => {
    expect(() => parseStreamHead(head)).toThrow('the download answered');
  });
});
