import { describe, expect, it } from 'vitest';
import { OriginPolicy, originOf } from './originPolicy';

const APP = 'https://app.example';
const policy = OriginPolicy.of([`${APP}/app?d=1`, 'https://mirror.example:8443/app']);

describe('the origin policy', () => {
  it.each<[string, string | null, boolean]>([
    ['the app itself', APP, true],
    ['an address of the app', `${APP}/words?x=1#top`, true],
    ['a candidate on its own port', 'https://mirror.example:8443', true],
    ['an upper-case host', 'https://APP.Example', true],
    ['an explicit default port', 'https://app.example:443', true],
    ['a blob: address the app made', `blob:${APP}/5e7c-41`, true],
    ['another port of the app host', 'https://app.example:8443', false],
    ['the mirror without its port', 'https://mirror.example', false],
    ['a subdomain', 'https://www.app.example', false],
    ['a longer name that begins with it', 'https://app.example.evil.example', false],
    ['http against https', 'http://app.example', false],
    ['credentials in front of another host', 'https://app.example@evil.example', false],
    ['another site', 'https://evil.example', false],
    ['a blob: address of another site', 'blob:https://evil.example/5e7c-41', false],
    ['about:blank', 'about:blank', false],
    ['a data: document', 'data:text/html,<b>app.example</b>', false],
    ['the opaque origin', 'null', false],
    ['no origin at all', null, false],
    ['text that does not parse', 'app.example', false],
    ['the empty text', '', false],
  ])('%s: %j → %s', (_label, questioned, allowed) => {
    expect(policy.allows(questioned)).toBe(allowed);
  });

  it('keeps each trusted origin once, in order, and leaves out addresses without one', () => {
    const trusted = OriginPolicy.of(['https://a.example/app', 'https://A.example:443/other', 'about:blank', 'not an address', 'https://b.example/']);
    expect(trusted.origins).toEqual(['https://a.example', 'https://b.example']);
  });

  it('trusts nothing when given nothing', () => {
    expect(OriginPolicy.of([]).allows(APP)).toBe(false);
  });

  it.each<[string, string | null]>([
    ['https://app.example:443/x', 'https://app.example'],
    ['https://user:pass@app.example:8443/x', 'https://app.example:8443'],
    ['http://127.0.0.1:80/', 'http://127.0.0.1'],
    ['data:,x', null],
    ['file:///etc/passwd', null],
    ['::', null],
  ])('the origin of %j is %j', (text, origin) => {
    expect(originOf(text)).toBe(origin);
  });
});
