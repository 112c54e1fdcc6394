/*
 * Runs the page check as a child process against pages served on loopback, and compares its exit
 * status and its JSON or text report with what each page should get. The pages are small scripts
 * that depart from the contract in chosen ways, next to a demo page and a login flow. One HTTPS
 * server, started once for the suite, tries the login routes first and falls back to the table of
 * pages when they decline. The cases share that server and a temporary directory, which holds the
 * certificate, the screenshots and the command files.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPageHtml } from '../../demo/appPage';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { html, refusedPort, routes, startHttpsServer, type TestServer } from '../support/servers';

/**
 * Two levels above this directory. The child process runs with it as working directory, because
 * the script path given to it is relative.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/** A page that keeps the contract: its own device identifier, LX_APP read as it comes, actions taken. */
const KEEPS_IDS = `localStorage.setItem("lx_device", localStorage.getItem("lx_device") || "dev-1");`;
/**
 * Reads on a timer instead of once, so the read is seen even if LX_APP is set after this script
 * has run.
 */
const READS_APP = `setInterval(() => { window.seen = window.LX_APP; }, 100);`;
/**
 * Records each call as a [name, arg] pair and creates the list on the first call. It returns
 * nothing and does not throw, so an action sent to it counts as taken.
 */
const TAKES_ACTIONS = `window.lxAction = function (name, arg) { (window.got = window.got || []).push([name, arg]); };`;

/**
 * Bodies by path; the suite turns each into a handler with `html`. In /noisy the TypeError is
 * raised from a timeout: thrown straight from the script body, it would end the script before the
 * rejected promise is made, and only one of the two uncaught errors would show. In /throws the
 * handler exists, so it is the actions that fail and not the presence of `lxAction`.
 */
const FIXTURES: Record<string, string> = {
  '/no-action': `<script>${KEEPS_IDS}${READS_APP}</script>`,
  '/daily-underscore': `<script>${KEEPS_IDS}${READS_APP}${TAKES_ACTIONS}
    LXNative.postMessage("daily_on"); LXNative.postMessage("Bubble"); LXNative.postMessage("daily:on");</script>`,
  '/noisy': `<script>${KEEPS_IDS}${READS_APP}${TAKES_ACTIONS}
    console.error("cards failed to load", 404); setTimeout(() => { null.cards; }, 0);
    Promise.reject(new Error("sync lost"));</script>`,
  '/throws': `<script>${KEEPS_IDS}${READS_APP}
    window.lxAction = function (name) { throw new Error("no handler for " + name); };</script>`,
};

/** A login in front of the page to check: a form posted, answered 303 with a session cookie, then the page. */
const LOGIN_PAGE = `<form method="post" action="/login"><input id="user" name="user" autocomplete="off"><button id="go">Войти</button></form>
  <script>window.lxAction = null;</script>`;
/**
 * Shows the session cookie, which script can read because it is set without HttpOnly. Its
 * "daily:on" message sets it apart from the login form, which posts none.
 */
const CARDS_PAGE = `<p id="who"></p><script>${KEEPS_IDS}${READS_APP}${TAKES_ACTIONS}
  document.getElementById("who").textContent = document.cookie; LXNative.postMessage("daily:on");</script>`;

/**
 * Answers the login flow and tells the caller whether the request was its own. For the POST it
 * returns true before anything is written, since the response follows only after the body has
 * arrived and the delay has passed.
 */
function loginRoutes(request: IncomingMessage, response: ServerResponse): boolean {
  // `request.url` holds only a path and query, so URL needs some base to parse it; the base's host
  // is not used.
  const path = new URL(request.url ?? '/', 'https://x').pathname;
  if (path === '/login' && request.method === 'POST') {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const user = new URLSearchParams(body).get('user') ?? '';
      // A login takes its time: the next command must meet the page it leads to, not the form.
      setTimeout(() => {
          // Encoding keeps a semicolon or blank in the name from ending the cookie value early.
          // For "alice" the value is session=alice. An empty name gives an empty value, which the
          // pattern below does not accept as a session.
          response.writeHead(303, { location: '/cards', 'set-cookie': `session=${encodeURIComponent(user)}; Path=/; Secure; SameSite=Lax` });
        response.end();
      }, 1_500);
    });
    return true;
  }
  // Any other path is declined with nothing written, so the caller can still answer it.
  if (path !== '/login' && path !== '/cards') return false;
  // The name must stand at the start or after a semicolon: "a=1; session=alice" gives "alice",
  // while "xsession=1" gives undefined.
  const session = /(?:^|;\s*)session=([^;]+)/.exec(request.headers.cookie ?? '')?.[1];
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  // The page to check is there only for a user who logged in.
  response.end(`<!doctype html><meta charset="utf-8">${path === '/cards' && session !== undefined ? CARDS_PAGE : LOGIN_PAGE}`);
  return true;
}

/**
 * The part of the JSON report these tests read. The casts to it check nothing at run time, so a
 * renamed member shows up only as a failed expectation.
 */
interface Reported {
  readonly ok: boolean;
  readonly lines: readonly { readonly check: string; readonly title: string; readonly ok: boolean; readonly required: boolean; readonly reason: string }[];
}

/**
 * Runs the command from its TypeScript source and resolves with whatever status it ends on, so
 * callers assert failures as plain values. The status is null if a signal ended the process.
 * Standard input is closed off, so the command cannot wait for typing.
 */
function runCheck(args: readonly string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'device/checkPage/main.ts', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) => child.once('exit', (status) => done({ status, stdout, stderr })));
}

describe('check-page', () => {
  let server: TestServer;
  let dir: string;
  /** A dev server on loopback that is not running. */
  let deadDevServer: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kavuna-check-e2e-'));
    deadDevServer = `http://127.0.0.1:${await refusedPort()}/`;
    const table = Object.fromEntries(Object.entries(FIXTURES).map(([path, body]) => [path, html(body)]));
    // The demo page is matched first, then the login routes, then the fixtures. `loginRoutes` must
    // return false before `routes` runs, or two handlers would write to one response.
    server = await startHttpsServer(join(dir, 'cert'), (request, response) => {
      if (new URL(request.url ?? '/', 'https://x').pathname === '/demo') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(appPageHtml({ foreignUrl: 'https://localhost:1/', redirectUrl: '/nowhere' }));
        return;
      }
      if (!loginRoutes(request, response)) routes(table)(request, response);
    });
  });

  afterAll(async () => {
    // The server is still undefined if the setup failed before starting it; the directory is
    // removed either way.
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The second column is exact, so a line that fails beyond it breaks the case. In
  // /daily-underscore the third message, "daily:on", is a known one and therefore missing from the
  // list.
  it.each([
    // [page, the lines that fail, the reasons they give]
    ['/demo', [], []],
    ['/no-action', ['window.lxAction', 'action daily:morning', 'action daily:noon', 'action daily:evening', 'action kavunaCheck:unknown-action'], [/not a function at any of the shell's 21 probes over 10 s/, /never defined window.lxAction/]],
    ['/daily-underscore', ['message "daily_on"', 'message "Bubble"'], [/ignored by the shell: the nearest known message is "daily:on"/, /nearest known message is "bubble"/]],
    ['/noisy', ['console errors', 'uncaught exceptions'], [/^1: cards failed to load 404$/m, /^2: TypeError: Cannot read properties of null \(reading 'cards'\).*; Error: sync lost/m]],
    ['/throws', ['action daily:morning', 'action daily:noon', 'action daily:evening', 'action kavunaCheck:unknown-action'], [/the page threw: Error: no handler for daily/]],
    ['a dev server that is not running', ['page loaded', 'window.LX_APP read', 'identifier pair', 'window.lxAction'], [/did not answer GET \/: connect ECONNREFUSED.*the page is the demo service's 502 answer/, /not checked: the page did not load/]],
  ])('on %s fails exactly %j', async (path, failing, reasons) => {
    // The row for the stopped server is named by a sentence instead of a path, and the missing
    // leading slash tells it apart.
    const dead = !path.startsWith('/');
    const shot = join(dir, `${dead ? 'dead' : path.slice(1)}.png`);
    const url = dead ? deadDevServer : `${server.origin}${path}`;
    const { status, stdout, stderr } = await runCheck([url, '--json', '--trust-cert', server.cert.certFile, '--shot', shot]);
    const report = JSON.parse(stdout) as Reported;
    // Titles are compared in report order, and the child's stderr becomes the failure message,
    // which shows why a run broke down.
    expect(report.lines.filter((line) => !line.ok).map((line) => line.title), stderr).toEqual(failing);
    expect(status).toBe(failing.length === 0 ? 0 : 1);
    expect(report.ok).toBe(failing.length === 0);
    // One reason a line, so the patterns with the m flag can anchor ^ and $ to a single reason.
    const said = report.lines.filter((line) => !line.ok).map((line) => line.reason).join('\n');
    for (const reason of reasons) expect(said).toMatch(reason);
    // The lines every page gets, in their order, whatever holds.
    if (dead) return;
    expect(report.lines.slice(0, 6).map((line) => line.check)).toEqual(['load', 'consoleErrors', 'exceptions', 'appDescription', 'identifiers', 'lxAction']);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
    if (path === '/daily-underscore') expect(report.lines.find((line) => line.title === 'message "daily:on"')?.ok).toBe(true);
  });

  it('brings the page into the state to check with --before: a login by the console\'s commands, then the page it leads to', async () => {
    const login = join(dir, 'login.txt');
    // Five lines, but the first is a comment, hence the 4 commands in the expected reason. The
    // last tap submits the form.
    await writeFile(login, '# the team\'s login\ntap-web #user\ntype alice\njs document.querySelector("#user").value\ntap-web #go\n');
    const { status, stdout, stderr } = await runCheck([`${server.origin}/login`, '--json', '--trust-cert', server.cert.certFile, '--before', login]);
    const report = JSON.parse(stdout) as Reported;
    expect(report.lines.filter((line) => !line.ok).map((line) => `${line.title}: ${line.reason}`), stderr).toEqual([]);
    expect(report.lines[1]).toMatchObject({ check: 'before', ok: true, reason: `4 commands of login.txt ran; the page to check is ${server.origin}/cards` });
    // Only the page behind the login posts this message, so the line shows that the check ran
    // there and not on the form.
    expect(report.lines.find((line) => line.title === 'message "daily:on"')?.ok).toBe(true);
    expect(status).toBe(0);

    // Without it the login page is what is checked; with a step that finds nothing, that step is what fails.
    const without = JSON.parse((await runCheck([`${server.origin}/login`, '--json', '--trust-cert', server.cert.certFile, '--skip', 'identifiers,LX_APP'])).stdout) as Reported;
    // The form page sets `lxAction` to null, which is no function, so it fails the same five lines
    // as /no-action. The two skipped checks would fail as well, since it neither stores an
    // identifier nor reads LX_APP.
    expect(without.lines.filter((line) => !line.ok).map((line) => line.title)).toEqual(['window.lxAction', 'action daily:morning', 'action daily:noon', 'action daily:evening', 'action kavunaCheck:unknown-action']);
    const wrong = join(dir, 'wrong.txt');
    await writeFile(wrong, 'tap-web #user\ntap-web #login\n');
    const failed = await runCheck([`${server.origin}/login`, '--json', '--trust-cert', server.cert.certFile, '--before', wrong]);
    const failedReport = JSON.parse(failed.stdout) as Reported;
    // Checks that depend on the prepared page are listed as not checked instead of vanishing from
    // the report.
    expect(failedReport.lines.filter((line) => !line.ok).map((line) => `${line.title}: ${line.reason}`)).toEqual([
      'before: wrong.txt line 2 (tap-web #login): nothing in the page matches "#login"',
      'window.LX_APP read: not checked: the --before commands failed',
      'identifier pair: not checked: the --before commands failed',
      'window.lxAction: not checked: the --before commands failed',
    ]);
    expect(failed.status).toBe(1);
  });

  it('leaves checks out by name: a page with no lxAction holds with --skip lxAction', async () => {
    const { status, stdout } = await runCheck([`${server.origin}/no-action`, '--trust-cert', server.cert.certFile, '--skip', 'lxAction']);
    expect(stdout).toMatch(/^– window\.lxAction +left out by --skip lxAction$/m);
    // Skipping the check by name also takes out the action lines that build on it.
    expect(stdout).not.toMatch(/action daily:morning/);
    expect(stdout).toMatch(/every required check holds/);
    expect(status).toBe(0);
  });

  it.each([
    [['https://a.example/', '--json', '--skip', 'LX_APP,lx_app'], /^--skip: no check is named "lx_app"/],
    [['https://a.example/', '--json', '--before', '/nonexistent.txt'], /^--before: cannot read \/nonexistent.txt/],
    [['https://a.example/', '--json', '--trust-cert', '/nonexistent.pem'], /--trust-cert: cannot read/],
    [['--json'], /no address/],
  ])('with --json says %j as one JSON document on stdout', async (args, message) => {
    const { status, stdout } = await runCheck(args);
    const lines = stdout.trim().split('\n');
    // A caller that parses stdout must get one document even when the arguments are refused, with
    // the exit status repeated inside it.
    expect(lines).toHaveLength(1);
    const answer = JSON.parse(lines[0] ?? '') as { ok: unknown; status: unknown; error: unknown };
    expect(answer).toMatchObject({ ok: false, status: 2 });
    expect(String(answer.error)).toMatch(message);
    expect(status).toBe(2);
  });

  it.each([
    [[], /no address/],
    [['ftp://127.0.0.1/'], /is neither an https address nor an http one on loopback/],
    [['https://a.example/', 'https://b.example/'], /one address at a time/],
    [['https://a.example/', '--service-host', 'b.example'], /--service-host cannot be used/],
    [['https://a.example/', '--trust-cert', '/nonexistent.pem'], /--trust-cert: cannot read/],
  ])('refuses %j with 2', async (args, message) => {
    // Without --json the reason goes to stderr. Status 2 means the command could not start its
    // work, while 1 means a check failed.
    const { status, stderr } = await runCheck(args);
    expect(stderr).toMatch(message);
    expect(status).toBe(2);
  });
});
