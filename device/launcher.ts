/*
 * Turns the command line into settings, starts the device with them and feeds standard input to
 * its console line by line. The device's written lines go to stdout, while log lines and failures
 * go to stderr. An unusable setting exits with 2, any other start failure with START_FAILED.
 */
import os from 'node:os';
import { createInterface } from 'node:readline';
import { parseSettings, USAGE, type Settings } from './settings';
import { SettingError, START_FAILED, startDevice } from './startDevice';

/** Exit status for a setting the launcher cannot use. */
const BAD_SETTING = 2;

function fail(message: string, status: number): never {
  process.stderr.write(`kavuna: ${message}\n`);
  process.exit(status);
}

async function run(settings: Settings): Promise<void> {
  const log = (line: string): void => {
    process.stderr.write(`${line}\n`);
  };
  const device = await startDevice(settings, {
    write: (line) => {
      process.stdout.write(`${line}\n`);
    },
    log,
  });
  const input = createInterface({ input: process.stdin, terminal: false });
  let queue = Promise.resolve();
  const reportFailure = (error: unknown): void => log(`kavuna: the console failed: ${error instanceof Error ? error.message : String(error)}`);
  input.on('line', (line) => {
    // Lines can arrive while an earlier one still runs, so each waits its turn; the catch keeps
    // the chain resolved, so one failure does not block later lines.
    queue = queue.then(() => device.console.run(line)).catch(reportFailure);
  });
  // The end of input ends the session, as it would for any console.
  input.on('close', () => {
    // Queued behind the remaining lines, so piped input is worked through before shutdown.
    queue = queue.then(() => device.console.idle()).then(() => void device.shutdown(0)).catch(reportFailure);
  });
}

const parsed = parseSettings(process.argv.slice(2), { env: process.env, platform: process.platform, home: os.homedir() });
// The never return type of fail narrows parsed to the ok case below.
if (!parsed.ok) fail(`${parsed.message}\nRun with --help for the settings.`, BAD_SETTING);
if (parsed.settings.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}
run(parsed.settings).catch((error: unknown) => {
  if (error instanceof SettingError) fail(error.message, BAD_SETTING);
  fail(`the device could not start: ${error instanceof Error ? error.message : String(error)}`, START_FAILED);
});
