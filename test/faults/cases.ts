import {
  chunked,
  chunkedCut,
  redirects,
  redirectTo,
  resetMidBody,
  serve,
  shortBody,
  type Handler,
} from './faultServer';

/**
 * The configuration and version endpoints go wrong in the same ways, so both are driven from one table. Each case's
 * document carries "build" 1 (older than the installed build, so a version check that reads it is up to date) and
 * an "offline_text" (so a configuration refresh that reads it has something to accept).
 */
export interface EndpointCase {
  readonly name: string;
  /**
   * What the endpoint answers; `refusedPort` is a loopback port where nothing listens, `plainOrigin` a plain http
   * server that answers every request with `HOP_DOCUMENT` (and must never be asked).
   */
  readonly handler: (refusedPort: number, plainOrigin: string) => Handler;
  /**
   * What the configuration refresh does with it: keep the cache file as it was, or replace it with exactly
   * these bytes (the compact form of the accepted object).
   */
  readonly config: { readonly kind: 'kept' } | { readonly kind: 'replaced'; readonly cached: string };
  /** What a manual version check tells the user after "checking". */
  readonly version: 'failed' | 'upToDate';
}

/** A plain document, sent pretty-printed so that the cached copy must be the compact form. */
const DOCUMENT = { build: 1, offline_text: 'Связи нет — проверь сеть 🛰', extra: { list: [1, 2.5, null, true] } };
const SENT = JSON.stringify(DOCUMENT, null, 2);
const CACHED = JSON.stringify(DOCUMENT);

/** What the plain http hop would serve: a document both endpoints accept, so a client that followed it would show. */
export const HOP_DOCUMENT = SENT;

const TEN_MB = 10 * 1024 * 1024;
const BIG_OBJECT = `{"build":1,"offline_text":"большой","pad":"${'ж'.repeat(TEN_MB / 2)}"}`;
const BIG_ARRAY = `[${'0,'.repeat(TEN_MB / 2)}0]`;

const DEPTH = 100_000;
const DEEP_ARRAY = `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`;
export const DEEP_OBJECT = `{"build":1,"deep":${'{"a":'.repeat(DEPTH)}0${'}'.repeat(DEPTH)}}`;

/** "offline_text" holding bytes that are not UTF-8 (a lone continuation byte, an overlong form, 0xFF). */
const NOT_UTF8 = Buffer.concat([Buffer.from('{"build":1,"offline_text":"'), Buffer.from([0x80, 0xc0, 0xaf, 0xff]), Buffer.from('"}')]);

const kept = { kind: 'kept' } as const;
const replaced = (cached: string): EndpointCase['config'] => ({ kind: 'replaced', cached });

export const ENDPOINT_CASES: readonly EndpointCase[] = [
  {
    name: 'a refused connection',
    handler: (port) => redirectTo(`https://127.0.0.1:${port}/nothing-here`),
    config: kept,
    version: 'failed',
  },
  { name: 'a connection reset mid-body', handler: () => resetMidBody(SENT), config: kept, version: 'failed' },
  { name: 'a declared length larger than the body', handler: () => shortBody(SENT, 64), config: kept, version: 'failed' },
  { name: 'no declared length, cut short before the last chunk', handler: () => chunkedCut(SENT), config: kept, version: 'failed' },
  { name: 'no declared length (chunked)', handler: () => chunked(SENT), config: replaced(CACHED), version: 'upToDate' },
  { name: '10 MB of JSON in an object', handler: () => serve(BIG_OBJECT), config: replaced(BIG_OBJECT), version: 'upToDate' },
  { name: '10 MB of JSON in a list', handler: () => serve(BIG_ARRAY), config: kept, version: 'failed' },
  { name: 'lists nested 100 000 deep', handler: () => serve(DEEP_ARRAY), config: kept, version: 'failed' },
  { name: 'an object nested 100 000 deep', handler: () => serve(DEEP_OBJECT), config: replaced(DEEP_OBJECT), version: 'upToDate' },
  { name: 'invalid UTF-8 declared as JSON', handler: () => serve(NOT_UTF8), config: kept, version: 'failed' },
  // Without a content type the version body is read as Latin-1, where every byte is a character; the configuration
  // is always UTF-8.
  { name: 'invalid UTF-8 without a content type', handler: () => serve(NOT_UTF8, { contentType: null }), config: kept, version: 'upToDate' },
  { name: 'a list', handler: () => serve('[{"build":1}]'), config: kept, version: 'failed' },
  { name: 'a string', handler: () => serve('"{\\"build\\":1}"'), config: kept, version: 'failed' },
  { name: 'a number', handler: () => serve('42'), config: kept, version: 'failed' },
  { name: 'a boolean', handler: () => serve('true'), config: kept, version: 'failed' },
  { name: 'null', handler: () => serve('null'), config: kept, version: 'failed' },
  { name: 'an empty object', handler: () => serve('{}'), config: kept, version: 'upToDate' },
  { name: 'an object without "build"', handler: () => serve('{"offline_text":"x"}'), config: replaced('{"offline_text":"x"}'), version: 'upToDate' },
  { name: '"build" as a quoted number', handler: () => serve('{"build":"99","apk_url":"https://127.0.0.1/x.apk"}'), config: replaced('{"build":"99","apk_url":"https://127.0.0.1/x.apk"}'), version: 'failed' },
  { name: 'truncated JSON', handler: () => serve(SENT.slice(0, -3)), config: kept, version: 'failed' },
  { name: 'an empty body', handler: () => serve(''), config: kept, version: 'failed' },
  { name: '5 redirects, followed', handler: () => redirects(5, serve(SENT)), config: replaced(CACHED), version: 'upToDate' },
  { name: '6 redirects, one too many', handler: () => redirects(6, serve(SENT)), config: kept, version: 'failed' },
  // Nothing of that hop is asked for, though it would serve a good document.
  { name: 'a redirect to plain http', handler: (_port, plain) => redirectTo(`${plain}/lexorin/document`), config: kept, version: 'failed' },
  // The version check reads the body whatever the status; the configuration takes a 200 only.
  { name: 'a 404 carrying the document', handler: () => serve(SENT, { status: 404 }), config: kept, version: 'upToDate' },
  { name: 'a 404 page', handler: () => serve('<h1>Not found</h1>', { status: 404, contentType: 'text/html' }), config: kept, version: 'failed' },
];

/** What the cache file holds before each case: an accepted configuration from an earlier run. */
export const EARLIER_CACHE = '{"offline_text":"из прошлого запуска","web_fallbacks":[]}';
