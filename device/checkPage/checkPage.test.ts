/*
 * Checks in plain data, with no browser, how the facts gathered about a page become report lines,
 * and how the command's text input is read. Most cases spread a change over one contract-keeping
 * set of facts and pass the result to `judgePage`; some then carry the lines on to `exitStatus`
 * and `reportText`. The other groups feed strings to the message matcher, the argument parser and
 * the `--before` parser. The shared facts are only spread and never altered, so the cases may run
 * in any order. The order of the lines is itself under test in many places, by index or by
 * whole-list comparison.
 */
import { describe, expect, it } from 'vitest';
import { OriginPolicy } from '../../src/bridge/originPolicy';
import { parseBefore, parseCheckArguments } from './checkArguments';
import { judgePage, type PageFacts } from './checkPage';
import { nearestMessage } from './nearestMessage';
import { exitStatus, reportText, type CheckReport } from './report';

/**
 * An origin has no trailing slash, while a document's address has one or a path. The facts below
 * keep the two apart, so a case that adds an `origin` must use this form and a `url` the longer
 * one.
 */
const APP = 'https://app.example';

/** A page that keeps the whole contract; each case changes one thing. */
const KEPT: PageFacts = {
  load: { kind: 'finished', url: `${APP}/`, origin: APP, reachedBy: 'shellLoad', hops: [`${APP}/`], ms: 120 },
  devServerErrors: [],
  trusted: OriginPolicy.of([`${APP}/`]),
  observations: [{ kind: 'appRead', origin: APP }],
  messages: [],
  deliveries: [
    { action: 'daily:morning', outcome: { kind: 'ran', probes: 1, readyAtMs: 8 } },
    { action: 'kavunaCheck:unknown-action', outcome: { kind: 'ran', probes: 1, readyAtMs: 9 } },
  ],
  identifiers: { kind: 'read', page: { device: 'd1', code: '' }, native: { device: 'd1', code: '' } },
  pageDialogs: [],
  shot: null,
};

/**
 * The spread is shallow: a case that gives `observations` replaces the whole list, so it must
 * repeat the `appRead` entry or the LX_APP line fails as well. Lines that fail without being
 * required are dropped here, so no case sees them. The result joins title and reason, which is why
 * patterns anchored with `^` begin with the title.
 */
const failing = (facts: Partial<PageFacts>): string[] =>
  judgePage({ ...KEPT, ...facts }).filter((line) => !line.ok && line.required).map((line) => `${line.title}: ${line.reason}`);

describe('the judgement of a page', () => {
  // Every table row below leans on this one: were the unchanged facts to fail a line, that failure
  // would be counted in rows that have nothing to do with it.
  it('holds every line for a page that keeps the contract', () => {
    expect(failing({})).toEqual([]);
  });

  // Each row holds a name, the facts it changes and one pattern for each line that must fail, in
  // report order. One cause may fail several lines: with lxAction never ready, its own line and
  // both actions fail, three in all. For a stuck delivery `readyAtMs` decides the wording: 4 means
  // the probe was answered and the call hung, so only action lines fail; null means the probe
  // itself hung, so the lxAction line fails too. Three equal messages make a single line marked
  // ×3.
  it.each<[string, Partial<PageFacts>, RegExp[]]>([
    ['a read of LX_APP by a document of another origin', { observations: [{ kind: 'appRead', origin: 'https://other.example' }] }, [/^window.LX_APP read: the page never read/]],
    ['a console error and an exception', {
      observations: [...KEPT.observations, { kind: 'consoleError', origin: APP, text: 'boom\n  at x' }, { kind: 'exception', origin: APP, text: 'TypeError: y' }],
    }, [/^console errors: 1: boom at x$/, /^uncaught exceptions: 1: TypeError: y$/]],
    ['no identifier in the page', { identifiers: { kind: 'read', page: { device: '', code: '' }, native: { device: '', code: '' } } }, [/^identifier pair: the page holds no "lx_device"/]],
    ['a pair the native side was not given', { identifiers: { kind: 'read', page: { device: 'd2', code: 'c' }, native: { device: 'd1', code: '' } } }, [/the app's native side was given "d1\|"/]],
    ['a page the check could not read', { identifiers: { kind: 'unread', reason: 'the web view has no document' } }, [/could not be read: the web view has no document/]],
    ['an action the page threw on', { deliveries: [KEPT.deliveries[0]!, { action: 'kavunaCheck:unknown-action', outcome: { kind: 'threw', probes: 1, readyAtMs: 3, message: 'Error: unknown' } }] },
      [/^action kavunaCheck:unknown-action: delivered; the page threw: Error: unknown$/]],
    ['a page whose document changed before the call', { deliveries: [{ action: 'daily:morning', outcome: { kind: 'notRun', probes: 2, readyAtMs: 510 } }] }, [/its document changed before the call/]],
    ['no lxAction in the readiness window', { deliveries: [{ action: 'daily:morning', outcome: { kind: 'neverReady', probes: 21 } }, { action: 'kavunaCheck:unknown-action', outcome: { kind: 'skipped', because: 'noLxAction' } }] },
      [/^window.lxAction: not a function at any of the shell's 21 probes over 10 s/, /^action daily:morning: not delivered/, /^action kavunaCheck:unknown-action: not delivered: the page never defined/]],
    ['an action that held the shell', { deliveries: [{ action: 'daily:morning', outcome: { kind: 'stuck', probes: 1, readyAtMs: 4, afterMs: 5_000 } }, { action: 'kavunaCheck:unknown-action', outcome: { kind: 'skipped', because: 'stuck' } }] },
      [/^action daily:morning: not ended: the page left the shell's call unanswered for 5 s/, /^action kavunaCheck:unknown-action: not delivered: the page still held an earlier action$/]],
    ['a page that never answered the probe', { deliveries: [{ action: 'daily:morning', outcome: { kind: 'stuck', probes: 1, readyAtMs: null, afterMs: 5_000 } }] },
      [/^window.lxAction: the page did not answer the shell's probe within 5 s/, /^action daily:morning: not ended: the page left the shell's probe unanswered for 5 s/]],
    ['a message from a frame of another origin', { messages: [{ message: 'bubble', origin: 'https://ads.example', isMainFrame: false, atMs: 5 }] }, [/posted by a document of https:\/\/ads.example, which the shell does not speak to/]],
    ['a message the shell ignores', { messages: [{ message: 'daily_on', origin: APP, isMainFrame: true, atMs: 5 }] }, [/^message "daily_on": ignored by the shell: the nearest known message is "daily:on"$/]],
    ['the same ignored message three times', { messages: [1, 2, 3].map((atMs) => ({ message: 'hello there', origin: APP, isMainFrame: true, atMs })) }, [/^message "hello there" ×3: ignored by the shell: it is near no message the shell knows/]],
    ['a dialog of the page left open', { pageDialogs: ['Страница 127.0.0.1:4000 сообщает: got daily'] }, [/^page dialogs: still open at the end, holding the page and the shell's scripts: 1: Страница/]],
    ['a screenshot that could not be written', { shot: { file: '/nowhere/s.png', error: 'ENOENT' } }, [/^screenshot: not written to \/nowhere\/s.png: ENOENT$/]],
  ])('fails on %s, and only there', (_case, facts, reasons) => {
    const failed = failing(facts);
    // This count is what proves "and only there": the loop below walks the expected patterns
    // alone, so an extra failing line would otherwise go unnoticed.
    expect(failed).toHaveLength(reasons.length);
    reasons.forEach((reason, index) => expect(failed[index]).toMatch(reason));
  });

  // The last two rows have a load of kind `finished` and must fail all the same, one for its
  // foreign origin, the other only because the dev server's errors are not empty. A finished load
  // is therefore not enough for the load line to hold.
  it.each<[string, PageFacts['load'], readonly string[], RegExp]>([
    ['a load that failed', { kind: 'failed', url: `${APP}/`, description: 'net::ERR_CONNECTION_REFUSED', ms: 30 }, [], /failed after 30 ms: net::ERR_CONNECTION_REFUSED/],
    ['a load that never finished', { kind: 'timeout', ms: 30_000 }, [], /did not finish loading within 30 s/],
    ['a finish on a foreign origin', { kind: 'finished', url: 'https://elsewhere.example/', origin: 'https://elsewhere.example', reachedBy: 'pageNavigation', hops: [], ms: 90 }, [], /not a document of the web app's origin/],
    ['a dev server that did not answer', KEPT.load, ['the dev server at http://127.0.0.1:5173 did not answer GET /: connect ECONNREFUSED'], /ECONNREFUSED; the page is the demo service's 502 answer/],
  ])('checks nothing of the page after %s', (_case, load, devServerErrors, reason) => {
    // Emptied because a page that did not load was delivered nothing; the spread would otherwise
    // keep the two deliveries that ran.
    const lines = judgePage({ ...KEPT, load, devServerErrors, deliveries: [] });
    expect(lines[0]).toMatchObject({ check: 'load', ok: false });
    expect(lines[0]?.reason).toMatch(reason);
    // The page's checks stay in the report with this reason instead of vanishing from it. The
    // comparison is exact, so a check added to this group, or a new order, has to be entered here.
    expect(lines.filter((line) => line.reason === 'not checked: the page did not load').map((line) => line.check)).toEqual(['appDescription', 'identifiers', 'lxAction']);
  });

  it('lists the messages the shell acts on as holding, and no message at all as nothing required', () => {
    // All four come from the main frame of the trusted origin, so only their text can decide the
    // outcome. `open:` is tried with an address behind it, the others as whole words.
    const acted = judgePage({ ...KEPT, messages: ['daily:on', 'open:https://x.example/', 'checkUpdate', 'bubble'].map((message) => ({ message, origin: APP, isMainFrame: true, atMs: 1 })) });
    expect(acted.filter((line) => line.check === 'message').map((line) => [line.subject, line.ok])).toEqual([
      ['daily:on', true], ['open:https://x.example/', true], ['checkUpdate', true], ['bubble', true],
    ]);
    // `messages` is the line for the lack of any message, `message` the one made for a message
    // that was posted. They are separate check names, and `--skip messages` covers both.
    expect(judgePage(KEPT).find((line) => line.check === 'messages')).toMatchObject({ ok: true, required: false });
  });

  it('exits 1 on a failed required line and prints a table with a mark, a title and a reason each', () => {
    // The report's addresses differ from the one in the load facts on purpose: the heading must
    // show the former, and the row for the loaded page the latter.
    const report: CheckReport = { url: 'http://localhost:5173', appUrl: 'https://localhost:4000/', lines: judgePage({ ...KEPT, identifiers: { kind: 'unread', reason: 'gone' } }) };
    expect(exitStatus(report)).toBe(1);
    expect(exitStatus({ ...report, lines: judgePage(KEPT) })).toBe(0);
    const text = reportText(report).split('\n');
    expect(text[0]).toBe('check-page http://localhost:5173 (loaded as https://localhost:4000/)');
    // Two or more spaces are accepted between title and reason, so the padding of the column may
    // change with the longest title without breaking this.
    expect(text[1]).toMatch(/^✔ page loaded {2,}https:\/\/app.example\/ finished loading in 120 ms$/);
    expect(text.find((row) => row.startsWith('✘'))).toMatch(/^✘ identifier pair {2,}the page's local storage could not be read: gone$/);
    // The singular is checked with exactly one failure. Reading the last element also proves that
    // the text does not end in a newline, which would leave an empty string there.
    expect(text.at(-1)).toBe('1 required check failed');
  });
});

describe('the nearest known message', () => {
  // Differences of case and separator are bridged, and what follows `open` is carried over, as in
  // `a?b=1`. A bare `daily:` could be either switch and gives `daily:on`. Text near nothing, and
  // empty text, give null.
  it.each([
    ['daily_on', 'daily:on'],
    ['Daily:Off', 'daily:off'],
    ['dailyon', 'daily:on'],
    ['Bubble', 'bubble'],
    ['check_update', 'checkUpdate'],
    ['checkupdate', 'checkUpdate'],
    ['Open:https://x.example/a?b=1', 'open:https://x.example/a?b=1'],
    ['open https://x.example/', 'open:https://x.example/'],
    ['OPEN_mailto:a@b.example', 'open:mailto:a@b.example'],
    ['daily:', 'daily:on'],
    ['hello there', null],
    ['', null],
  ])('for %j is %j', (message, nearest) => {
    expect(nearestMessage(message)).toBe(nearest);
  });
});

describe('the arguments of check-page', () => {
  // Each row is a pair of the argument list and the outcome, hence the nested arrays. `dev.pem`
  // must land in `rest` because the setting before it takes a value; read as an address, it would
  // clash with the real one. File paths are made absolute against the working directory, so only
  // their ends are matched. The repeated `LX_APP` is kept once, and `--before --json` counts as a
  // missing value since it starts with two dashes.
  it.each([
    [['https://a.example/'], { kind: 'check', url: 'https://a.example/', shot: null, skip: [], before: null, rest: [] }],
    [['--trust-cert', 'dev.pem', 'http://localhost:5173', '--json'], { kind: 'check', url: 'http://localhost:5173', shot: null, skip: [], before: null, rest: ['--trust-cert', 'dev.pem', '--json'] }],
    [['--locale=ru-RU', 'http://localhost:5173', '--shot', 'out.png'], { kind: 'check', url: 'http://localhost:5173', shot: expect.stringMatching(/\/out\.png$/), skip: [], before: null, rest: ['--locale=ru-RU'] }],
    [['u', '--skip', 'LX_APP, lxAction', '--skip=LX_APP,messages', '--before', 'login.txt'], { kind: 'check', url: 'u', shot: null, skip: ['LX_APP', 'lxAction', 'messages'], before: expect.stringMatching(/\/login\.txt$/), rest: [] }],
    // A value that looks like an address is the setting's, not the page's.
    [['--before', 'page.txt', 'https://a.example/'], { kind: 'check', url: 'https://a.example/', shot: null, skip: [], before: expect.stringMatching(/\/page\.txt$/), rest: [] }],
    [['u', '--skip', 'LX_APP,lx_app'], { kind: 'bad', message: expect.stringMatching(/^--skip: no check is named "lx_app"; the checks that can be left out are console, exceptions, LX_APP/) }],
    [['u', '--skip', 'load'], { kind: 'bad', message: expect.stringMatching(/no check is named "load"/) }],
    [['u', '--skip'], { kind: 'bad', message: expect.stringMatching(/^--skip needs the names of checks/) }],
    [['u', '--before', '--json'], { kind: 'bad', message: '--before needs a file of console commands' }],
    [['u', '--before', 'a', '--before=b'], { kind: 'bad', message: '--before is given more than once' }],
    [['x', '--help'], { kind: 'help' }],
    [['--shot'], { kind: 'bad', message: '--shot needs a file' }],
    [['u', '--shot', 'a.png', '--shot=b.png'], { kind: 'bad', message: '--shot is given more than once' }],
    [['--app-url', 'u'], { kind: 'bad', message: expect.stringMatching(/as the argument/) }],
    [['--json'], { kind: 'bad', message: 'no address: npm run check-page -- URL' }],
  ])('%j', (argv, expected) => {
    expect(parseCheckArguments(argv)).toEqual(expected);
  });
});

describe('a --before file', () => {
  // Line numbers are those of the file, counted from 1 with skipped lines included: the comment is
  // 1, the blank is 3, so `type alice` is 4. Its trailing spaces and the `\r` are gone from the
  // text. A bad line refuses the whole file: `js 1` before `quit` is not handed back.
  it.each<[string, string, ReturnType<typeof parseBefore>]>([
    ['commands, blanks and comments', '# log in\ntap-web #user\n\n  type alice  \r\nkey Enter\n', { ok: true, commands: [{ line: 2, text: 'tap-web #user' }, { line: 4, text: 'type alice' }, { line: 5, text: 'key Enter' }] }],
    ['an unknown command', 'tap-web #user\nclick #go\n', { ok: false, message: expect.stringMatching(/^line 2: unknown command "click"; the console's commands are state, tap, /) }],
    ['quit', 'js 1\nquit\n', { ok: false, message: 'line 2: quit would end the check before it has looked' }],
  ])('%s', (_case, text, expected) => {
    expect(parseBefore(text)).toEqual(expected);
  });
});

describe('checks left out and a --before', () => {
  // Without `--skip` these facts fail: no `appRead` is left among the observations, and `daily_on`
  // is a message the shell ignores. That gives the names something to suppress.
  const withMessages: Partial<PageFacts> = {
    messages: [{ message: 'daily_on', origin: APP, isMainFrame: true, atMs: 5 }, { message: 'Bubble', origin: APP, isMainFrame: true, atMs: 6 }],
    observations: [],
    deliveries: [],
  };

  it('leaves a check out by name in its place, never required, whatever it would have said', () => {
    const lines = judgePage({ ...KEPT, ...withMessages, skip: ['LX_APP', 'lxAction', 'messages'] });
    // The whole list is compared, which shows that the two posted messages add no `message` lines
    // of their own once `messages` is left out. `skipped` may be absent on an ordinary line, hence
    // the fallback to false.
    expect(lines.map((line) => [line.check, line.ok, line.required, line.skipped ?? false])).toEqual([
      ['load', true, true, false],
      ['consoleErrors', true, true, false],
      ['exceptions', true, true, false],
      ['appDescription', true, false, true],
      ['identifiers', true, true, false],
      ['lxAction', true, false, true],
      ['messages', true, false, true],
    ]);
    expect(lines.filter((line) => line.skipped).map((line) => line.reason)).toEqual(['left out by --skip LX_APP', 'left out by --skip lxAction', 'left out by --skip messages']);
    const report: CheckReport = { url: APP, appUrl: APP, lines };
    expect(exitStatus(report)).toBe(0);
    // A line left out has a mark of its own, neither the tick nor the cross. The `m` flag is
    // needed because the row stands in the middle of the text.
    expect(reportText(report)).toMatch(/^– window.LX_APP read {2,}left out by --skip LX_APP$/m);
    // Without the names, the same page fails those lines.
    expect(exitStatus({ ...report, lines: judgePage({ ...KEPT, ...withMessages }) })).toBe(1);
  });

  it('says what the --before commands did, and checks nothing of a page they did not bring', () => {
    // The line for the commands comes straight after the load's, at index 1, and names the file
    // without its directory. The address is the one reached after the commands, not the one first
    // loaded.
    const ran = judgePage({ ...KEPT, before: { kind: 'ran', file: '/t/login.txt', commands: 3, url: `${APP}/cards` } });
    expect(ran[1]).toMatchObject({ check: 'before', ok: true, reason: `3 commands of login.txt ran; the page to check is ${APP}/cards` });
    const failed = judgePage({ ...KEPT, deliveries: [], before: { kind: 'failed', file: '/t/login.txt', command: { line: 2, text: 'tap-web #go' }, error: 'nothing in the page matches "#go"' } });
    expect(failed[1]).toMatchObject({ check: 'before', ok: false, required: true, reason: 'login.txt line 2 (tap-web #go): nothing in the page matches "#go"' });
    // The same three checks are held back as after a failed load, but the reason names the
    // commands, so the reader is not sent looking for a loading problem.
    expect(failed.filter((line) => line.reason === 'not checked: the --before commands failed').map((line) => line.check)).toEqual(['appDescription', 'identifiers', 'lxAction']);
  });
});
