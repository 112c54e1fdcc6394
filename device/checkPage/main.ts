/**
 * npm run check-page -- URL [--shot FILE] [--skip NAMES] [--before FILE] [--json] [launcher settings]
 *
 * Checks a web app's side of the bridge on the device, headless, and prints a table of ✔/✘ lines (one JSON object
 * with --json, also for a setting it cannot use or a check that could not run). Exits 0 when every required line
 * holds, 1 otherwise, 2 for a setting it cannot use.
 */
import { rmSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseSettings } from '../settings';
import { SettingError } from '../startDevice';
import { parseBefore, parseCheckArguments, SKIPPABLE, type BeforeCommand } from './checkArguments';
import { checkPage } from './checkPage';
import { exitStatus, reportJson, reportText } from './report';

const BAD_SETTING = 2;
const FAILED = 1;

const USAGE = `Usage: npm run check-page -- URL [--shot FILE] [--skip NAMES] [--before FILE] [--json] [settings]

Runs the app on the device, headless, with URL as its one web app (an https address, or an http dev server on
loopback, served through the demo service's https origin as with --app-url), and checks the page's side of the
bridge: the load, console errors and uncaught exceptions, window.LX_APP read, the identifier pair stored,
window.lxAction within the shell's readiness window, each reminder action and an unknown one, and every message
the page posts. Exits 0 when every required line holds, 1 otherwise, 2 for a setting it cannot use.

  --shot FILE      a PNG of the phone's screen at the end
  --skip NAMES     leave checks out, by name, separated by commas: ${Object.keys(SKIPPABLE).join(', ')}
  --before FILE    console commands, one a line as npm start reads them (tap-web, type, key, js, …; # begins a
                   comment), run once the page has loaded, each after the page has become still: a login, say.
                   The checks then look at the page they lead to
  --json           the report as one JSON object; a setting it cannot use or a check that could not run too
  --data-dir DIR   the device's data folder (default: a fresh one, removed at the end)
  --opener CMD     what opens addresses the page asks to open (default: nothing opens them)
  --headed         watch the check in a window
  and the launcher's other settings: --trust-cert FILE, --chromium PATH, --locale TAG, --fake-media`;

function has(rest: readonly string[], name: string): boolean {
  return rest.some((given) => given === name || given.startsWith(`${name}=`));
}

const argv = process.argv.slice(2);
/** Whether the answer is for a machine: then every outcome is one JSON document on stdout. */
const json = argv.includes('--json');

function fail(message: string, status: number): never {
  process.stderr.write(`check-page: ${message}\n`);
  if (json) process.stdout.write(`${JSON.stringify({ ok: false, status, error: message })}\n`);
  process.exit(status);
}

async function main(): Promise<void> {
  const parsed = parseCheckArguments(argv);
  if (parsed.kind === 'help') {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  if (parsed.kind === 'bad') fail(`${parsed.message}\nRun with --help for the settings.`, BAD_SETTING);
  const { url, shot, skip, rest } = parsed;
  let before: { file: string; commands: BeforeCommand[] } | null = null;
  if (parsed.before !== null) {
    const file = parsed.before;
    const text = await readFile(file, 'utf8').catch((error: unknown) => fail(`--before: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`, BAD_SETTING));
    const commands = parseBefore(text);
    if (!commands.ok) fail(`--before ${file}: ${commands.message}`, BAD_SETTING);
    before = { file, commands: commands.commands };
  }
  const extra: string[] = [];
  if (!has(rest, '--headed')) extra.push('--headless');
  // Addresses the page asks to open are the page's business; a check opens none of them on this machine.
  if (!has(rest, '--opener')) extra.push('--opener', 'true');
  if (!has(rest, '--data-dir')) {
    // A fresh phone each time, so a check in CI sees what a first start sees; the user's own data stays untouched.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kavuna-check-'));
    process.once('exit', () => {
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {
        // A folder in the temporary folder that could not be removed is left to the system's cleaning.
      }
    });
    extra.push('--data-dir', dir);
  }
  const settings = parseSettings([...rest, ...extra, '--app-url', url], { env: process.env, platform: process.platform, home: os.homedir() });
  if (!settings.ok) fail(`${settings.message}\nRun with --help for the settings.`, BAD_SETTING);
  const log = (line: string): void => {
    process.stderr.write(`${line}\n`);
  };
  const { report, device } = await checkPage(settings.settings, { url, shot, skip, before, log });
  process.stdout.write(`${settings.settings.json ? reportJson(report) : reportText(report)}\n`);
  await device.shutdown(exitStatus(report));
}

main().catch((error: unknown) => {
  if (error instanceof SettingError) fail(error.message, BAD_SETTING);
  fail(`the check could not run: ${error instanceof Error ? error.message : String(error)}`, FAILED);
});
