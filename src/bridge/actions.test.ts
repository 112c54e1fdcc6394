import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { actionScript, consumeAction, deliverAction, handleInboundCall, READINESS_PROBE, runAction, splitAction } from './actions';
import { APP_ORIGIN, contextFixture } from '../testing/context';
import { settle } from '../testing/promises';
import { FakePage, type PageCompiler } from '../testing/webView';

// Time is fake here, so every test ends at once; one that waits is a delivery that never ends.
vi.setConfig({ testTimeout: 5_000 });

const inVm: PageCompiler = (global) => {
  const context = vm.createContext(global);
  return (script) => vm.runInContext(script, context);
};

/** A fixture whose web view holds a page scripts really run in. */
function withPage(options: { lxAction?: boolean; origin?: string | null } = {}) {
  const fixture = contextFixture({ origin: options.origin });
  const page = new FakePage(inVm, { lxAction: options.lxAction ?? true });
  fixture.web.answersWith('script', (script) => page.run(script));
  return { ...fixture, page };
}

function probes(fixture: ReturnType<typeof contextFixture>) {
  return fixture.journal.scripts().filter((entry) => entry.script === READINESS_PROBE);
}

function delays(fixture: ReturnType<typeof contextFixture>) {
  return fixture.journal.entries.filter((entry) => entry.type === 'delay');
}

describe('splitAction', () => {
  it.each([
    ['daily:evening', 'daily', 'evening'],
    ['refresh', 'refresh', ''],
    ['open:https://a.example/x?y=1:2', 'open', 'https://a.example/x?y=1:2'],
    ['name:', 'name', ''],
    [':arg', '', 'arg'],
    [':', '', ''],
    ['', '', ''],
    ['урок:слово:два', 'урок', 'слово:два'],
  ])('%j splits into %j and %j', (action, name, argument) => {
    expect(splitAction(action)).toEqual({ name, argument });
  });
});

describe('runAction', () => {
  it('calls the page function with name and argument as JSON strings, only in app documents', async () => {
    const fixture = withPage();
    await runAction(fixture.ctx, 'daily:evening');
    expect(fixture.journal.scripts()).toEqual([
      { type: 'script', withResult: false, script: 'window.lxAction && window.lxAction("daily", "evening")', origins: [APP_ORIGIN] },
    ]);
    expect(fixture.page.received).toEqual([['daily', 'evening']]);
  });

  it.each([
    ['a double quote', 'say"hi', 'he said "no"'],
    ['a closing quote and a statement', '");window.pwned=1;("', "');window.pwned=1;('"],
    ['backslashes', 'dir\\sub\\', '\\"\\\\n\\u0041'],
    ['line and paragraph separators', 'a\u2028b', 'c\u2029d\u2028'],
    ['newlines and control characters', 'a\nb\rc', '\t\u0000\u001f'],
    ['a closing script tag', '</script><script>window.pwned=1</script>', '<!--</SCRIPT>'],
    ['template syntax', '${window.pwned=1}', '`${x}`'],
    ['Cyrillic and emoji', 'напоминание', 'вечер 🫧'],
    ['a lone surrogate', '\ud800', 'x\udfffy'],
  ])('%s arrives exactly as given', async (_label, name, argument) => {
    const fixture = withPage();
    await runAction(fixture.ctx, `${name}:${argument}`);
    expect(fixture.page.received).toEqual([[name, argument]]);
    expect(fixture.page.global.pwned).toBeUndefined();
    const script = fixture.journal.scripts()[0]?.script ?? '';
    expect(script).not.toMatch(/[\u2028\u2029]/);
  });

  it('runs nothing for an empty name', async () => {
    for (const action of [':arg', ':', '']) {
      const fixture = withPage();
      await runAction(fixture.ctx, action);
      expect(fixture.journal.scripts()).toEqual([]);
    }
  });

  it('ignores a failing script', async () => {
    const fixture = contextFixture();
    fixture.web.answersWith('script', () => {
      throw new Error('script failed');
    });
    await expect(runAction(fixture.ctx, 'a:b')).resolves.toBeUndefined();
    fixture.web.documentOrigin = 'https://other.example';
    await expect(runAction(fixture.ctx, 'a:b')).resolves.toBeUndefined();
  });

  it('escapes the separators so the script reads the same in any engine', () => {
    expect(actionScript('a\u2028', '\u2029')).toBe('window.lxAction && window.lxAction("a\\u2028", "\\u2029")');
  });
});

describe('deliverAction', () => {
  it('runs the action at once on a ready page', async () => {
    const fixture = withPage();
    await deliverAction(fixture.ctx, 'daily:morning');
    expect(fixture.journal.scripts().map((entry) => [entry.withResult, entry.origins])).toEqual([
      [true, [APP_ORIGIN]],
      [false, [APP_ORIGIN]],
    ]);
    expect(probes(fixture)).toHaveLength(1);
    expect(delays(fixture)).toEqual([]);
    expect(fixture.page.received).toEqual([['daily', 'morning']]);
  });

  it('makes no probe for an empty action', async () => {
    const fixture = withPage();
    await deliverAction(fixture.ctx, '');
    expect(fixture.journal.entries).toEqual([]);
  });

  it('probes an action with an empty name, then runs nothing', async () => {
    const fixture = withPage();
    await deliverAction(fixture.ctx, ':x');
    expect(fixture.journal.scripts().map((entry) => entry.script)).toEqual([READINESS_PROBE]);
    expect(fixture.page.received).toEqual([]);
  });

  it.each([
    ['true', true, true],
    ['a string holding true', '"true"', true],
    ['false', false, false],
    ['no value', null, false],
    ['a number', 1, false],
    ['text without true', '"function"', false],
  ])('reads a probe result of %s by its text form', async (_label, result, ready) => {
    const fixture = contextFixture();
    fixture.web.answersWith('script', (script) => (script === READINESS_PROBE ? result : null));
    const delivery = deliverAction(fixture.ctx, 'a:b');
    await settle();
    expect(fixture.journal.scripts().some((entry) => !entry.withResult)).toBe(ready);
    expect(fixture.clock.pendingTimers).toBe(ready ? 0 : 1);
    await fixture.clock.advance(10_000);
    await delivery;
  });

  it('waits for a page that defines lxAction late, probing every 500 ms', async () => {
    const fixture = withPage({ lxAction: false });
    let done = false;
    const delivery = deliverAction(fixture.ctx, 'word:кот').then(() => (done = true));
    await fixture.clock.advance(1_000);
    expect(probes(fixture)).toHaveLength(3);
    fixture.page.defineLxAction();
    await fixture.clock.advance(499);
    expect(fixture.page.received).toEqual([]);
    await fixture.clock.advance(1);
    await delivery;
    expect(done).toBe(true);
    expect(probes(fixture)).toHaveLength(4);
    expect(delays(fixture)).toEqual([{ type: 'delay', ms: 500 }, { type: 'delay', ms: 500 }, { type: 'delay', ms: 500 }]);
    expect(fixture.page.received).toEqual([['word', 'кот']]);
  });

  it('gives up after 21 probes and 20 pauses, about ten seconds', async () => {
    const fixture = withPage({ lxAction: false });
    let done = false;
    const delivery = deliverAction(fixture.ctx, 'a:b').then(() => (done = true));
    await fixture.clock.advance(9_999);
    expect(probes(fixture)).toHaveLength(20);
    expect(done).toBe(false);
    await fixture.clock.advance(1);
    await delivery;
    expect(probes(fixture)).toHaveLength(21);
    expect(delays(fixture)).toHaveLength(20);
    expect(fixture.clock.pendingTimers).toBe(0);
    fixture.page.defineLxAction();
    await fixture.clock.advance(60_000);
    expect(probes(fixture)).toHaveLength(21);
    expect(fixture.page.received).toEqual([]);
  });

  it.each([
    [0, 21],
    [18, 3],
    [20, 1],
    [25, 1],
  ])('from attempt %i makes %i probes', async (attempt, count) => {
    const fixture = withPage({ lxAction: false });
    const delivery = deliverAction(fixture.ctx, 'a', attempt);
    await fixture.clock.advance(60_000);
    await delivery;
    expect(probes(fixture)).toHaveLength(count);
  });

  it('counts failing probes as a page not ready', async () => {
    const fixture = withPage({ lxAction: true });
    let failures = 2;
    fixture.web.answersWith('script', (script) => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('page is busy');
      }
      return fixture.page.run(script);
    });
    const delivery = deliverAction(fixture.ctx, 'a:b');
    await fixture.clock.advance(1_000);
    await delivery;
    expect(probes(fixture)).toHaveLength(3);
    expect(fixture.page.received).toEqual([['a', 'b']]);
  });

  it('drops the action when a pause cannot be made', async () => {
    const fixture = withPage({ lxAction: false });
    fixture.clock.delay = () => Promise.reject(new Error('no timers'));
    await expect(deliverAction(fixture.ctx, 'a:b')).resolves.toBeUndefined();
    expect(probes(fixture)).toHaveLength(1);
  });
});

describe('the app origin rule', () => {
  it.each([
    ['the app origin', APP_ORIGIN, true],
    ['another site', 'https://evil.example', false],
    ['another port', 'https://app.example:8443', false],
    ['http instead of https', 'http://app.example', false],
    ['a subdomain', 'https://www.app.example', false],
    ['no origin (an error page)', null, false],
  ])('a page of %s gets the action: %s', async (_label, origin, delivered) => {
    const fixture = withPage({ origin });
    const delivery = deliverAction(fixture.ctx, 'daily:evening');
    await fixture.clock.advance(10_000);
    await delivery;
    expect(fixture.page.received).toEqual(delivered ? [['daily', 'evening']] : []);
    expect(probes(fixture)).toHaveLength(delivered ? 1 : 21);
    expect(fixture.journal.scripts().every((entry) => JSON.stringify(entry.origins) === JSON.stringify([APP_ORIGIN]))).toBe(true);
  });

  it('keeps probing across a visit to another site and delivers once the app is back', async () => {
    const fixture = withPage({ origin: 'https://evil.example' });
    const foreign = fixture.page;
    const app = new FakePage(inVm);
    fixture.web.answersWith('script', (script) => (fixture.web.documentOrigin === APP_ORIGIN ? app : foreign).run(script));
    const delivery = deliverAction(fixture.ctx, 'daily:evening');
    await fixture.clock.advance(1_500);
    expect(probes(fixture)).toHaveLength(4);
    fixture.web.documentOrigin = APP_ORIGIN;
    await fixture.clock.advance(500);
    await delivery;
    expect(foreign.received).toEqual([]);
    expect(app.received).toEqual([['daily', 'evening']]);
    expect(probes(fixture)).toHaveLength(5);
  });

  it('reads the app origins at every probe', async () => {
    const fixture = withPage();
    fixture.ctx.origins = ['https://old.example'];
    const delivery = deliverAction(fixture.ctx, 'a:b');
    await fixture.clock.advance(500);
    fixture.ctx.origins = [APP_ORIGIN];
    await fixture.clock.advance(500);
    await delivery;
    expect(fixture.journal.scripts().map((entry) => entry.origins)).toEqual([
      ['https://old.example'],
      ['https://old.example'],
      [APP_ORIGIN],
      [APP_ORIGIN],
    ]);
    expect(fixture.page.received).toEqual([['a', 'b']]);
  });
});

describe('consumeAction', () => {
  it.each([
    ['no value', null],
    ['the empty text', ''],
  ])('with %s pending delivers nothing', async (_label, pending) => {
    const fixture = withPage();
    fixture.channel.answersWith('consumeAction', () => pending);
    await consumeAction(fixture.ctx);
    expect(fixture.journal.scripts()).toEqual([]);
  });

  it('delivers the pending action and ends when the delivery ends', async () => {
    const fixture = withPage({ lxAction: false });
    fixture.channel.answersWith('consumeAction', () => 'daily:noon');
    let done = false;
    const consuming = consumeAction(fixture.ctx).then(() => (done = true));
    await fixture.clock.advance(500);
    expect(done).toBe(false);
    fixture.page.defineLxAction();
    await fixture.clock.advance(500);
    await consuming;
    expect(fixture.page.received).toEqual([['daily', 'noon']]);
    expect(fixture.journal.natives().map((entry) => entry.method)).toEqual(['consumeAction']);
  });

  it('reads another result by its text form', async () => {
    const fixture = withPage();
    fixture.channel.answersWith('consumeAction', () => 7);
    await consumeAction(fixture.ctx);
    expect(fixture.page.received).toEqual([['7', '']]);
  });

  it('ignores a failing call', async () => {
    const fixture = withPage();
    fixture.channel.answersWith('consumeAction', () => Promise.reject(new Error('gone')));
    await expect(consumeAction(fixture.ctx)).resolves.toBeUndefined();
    expect(fixture.journal.scripts()).toEqual([]);
  });
});

describe('handleInboundCall', () => {
  it('delivers an lxAction and replies with no value once it ran', async () => {
    const fixture = withPage();
    await expect(handleInboundCall(fixture.ctx, { method: 'lxAction', args: 'open:урок 5' })).resolves.toBeNull();
    expect(fixture.page.received).toEqual([['open', 'урок 5']]);
  });

  it.each([
    ['lxAction without argument', 'lxAction', undefined],
    ['lxAction with an empty text', 'lxAction', ''],
    ['another method', 'other', 'daily:morning'],
    ['a method differing in case', 'LxAction', 'daily:morning'],
  ])('answers %s at once without probing', async (_label, method, args) => {
    const fixture = withPage({ lxAction: false });
    await expect(handleInboundCall(fixture.ctx, { method, args })).resolves.toBeNull();
    expect(fixture.journal.entries).toEqual([]);
  });

  it('replies to an action for a page that never becomes ready only after the 21st probe', async () => {
    const fixture = withPage({ lxAction: false });
    const reply = handleInboundCall(fixture.ctx, { method: 'lxAction', args: 'daily:evening' }).then((value) => {
      fixture.journal.mark('reply');
      return value;
    });
    await fixture.clock.advance(9_999);
    expect(fixture.journal.entries.some((entry) => entry.type === 'mark')).toBe(false);
    await fixture.clock.advance(1);
    await expect(reply).resolves.toBeNull();
    const last = fixture.journal.entries.slice(-2);
    expect(last).toEqual([
      { type: 'webView', method: 'runJavaScriptReturningResult', args: [READINESS_PROBE, { origins: [APP_ORIGIN] }] },
      { type: 'mark', label: 'reply' },
    ]);
    expect(probes(fixture)).toHaveLength(21);
  });
});
