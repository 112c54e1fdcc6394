import path from 'node:path';
import { COMMANDS, parseLine } from '../console';
import { VALUE_SETTINGS } from '../settings';

/**
 * The checks a page may leave out by name (`--skip LX_APP,lxAction`), each the report's lines it stands for. The
 * load is no check to leave out: nothing else means anything without it.
 */
export const SKIPPABLE = {
  console: ['consoleErrors'],
  exceptions: ['exceptions'],
  LX_APP: ['appDescription'],
  identifiers: ['identifiers'],
  // Without window.lxAction no action can be delivered: the actions go with it.
  lxAction: ['lxAction', 'action'],
  messages: ['messages', 'message'],
  dialogs: ['pageDialogs'],
} as const;

export type SkipName = keyof typeof SKIPPABLE;

export type CheckArguments =
  | { readonly kind: 'help' }
  | { readonly kind: 'bad'; readonly message: string }
  | {
      readonly kind: 'check';
      readonly url: string;
      readonly shot: string | null;
      readonly skip: readonly SkipName[];
      /** The file of console commands that brings the page into the state to check. */
      readonly before: string | null;
      readonly rest: readonly string[];
    };

function isSkipName(name: string): name is SkipName {
  return Object.hasOwn(SKIPPABLE, name);
}

/** The value of `--name VALUE` or `--name=VALUE` at `index`, and the index it ends at; null when it is not that setting. */
function valueOf(argv: readonly string[], index: number, name: string): { value: string | undefined; end: number } | null {
  const given = argv[index] ?? '';
  if (given === name) return { value: argv[index + 1], end: index + 1 };
  if (given.startsWith(`${name}=`)) return { value: given.slice(name.length + 1), end: index };
  return null;
}

/** The settings that name a file, each with what it needs. */
const FILE_SETTINGS = { '--shot': 'a file', '--before': 'a file of console commands' } as const;
type FileSetting = keyof typeof FILE_SETTINGS;

/** A file setting at `index` taken into `files` (its path made absolute), what is wrong with it, or null when there is none. */
function fileSettingAt(argv: readonly string[], index: number, files: Record<FileSetting, string | null>): { bad: string } | { end: number } | null {
  for (const name of Object.keys(FILE_SETTINGS) as FileSetting[]) {
    const found = valueOf(argv, index, name);
    if (found === null) continue;
    const { value, end } = found;
    if (value === undefined || value === '' || value.startsWith('--')) return { bad: `${name} needs ${FILE_SETTINGS[name]}` };
    if (files[name] !== null) return { bad: `${name} is given more than once` };
    files[name] = path.resolve(value);
    return { end };
  }
  return null;
}

/** Takes out the address, --shot, --skip and --before; every other argument is the launcher's. */
export function parseCheckArguments(argv: readonly string[]): CheckArguments {
  let url: string | null = null;
  const files: Record<FileSetting, string | null> = { '--shot': null, '--before': null };
  const skip: SkipName[] = [];
  const rest: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const given = argv[index] ?? '';
    if (given === '--help' || given === '-h') return { kind: 'help' };
    const file = fileSettingAt(argv, index, files);
    if (file !== null) {
      if ('bad' in file) return { kind: 'bad', message: file.bad };
      index = file.end;
      continue;
    }
    const skipValue = valueOf(argv, index, '--skip');
    if (skipValue !== null) {
      const { value, end } = skipValue;
      const names = (value ?? '').split(',').map((name) => name.trim()).filter((name) => name !== '');
      const known = Object.keys(SKIPPABLE).join(', ');
      if (names.length === 0 || (value ?? '').startsWith('--')) return { kind: 'bad', message: `--skip needs the names of checks: ${known}` };
      for (const name of names) {
        if (!isSkipName(name)) return { kind: 'bad', message: `--skip: no check is named ${JSON.stringify(name)}; the checks that can be left out are ${known}` };
        if (!skip.includes(name)) skip.push(name);
      }
      index = end;
      continue;
    }
    const previous = argv[index - 1];
    const isValue = previous !== undefined && (VALUE_SETTINGS as readonly string[]).includes(previous);
    if (!given.startsWith('-') && !isValue) {
      if (url !== null) return { kind: 'bad', message: `one address at a time: ${JSON.stringify(url)} and ${JSON.stringify(given)}` };
      url = given;
      continue;
    }
    if (given === '--service-host' || given.startsWith('--service-host=')) {
      return { kind: 'bad', message: 'check-page runs the demo service as the service host; --service-host cannot be used' };
    }
    if (given === '--app-url' || given.startsWith('--app-url=')) {
      return { kind: 'bad', message: 'give the web app\'s address as the argument: npm run check-page -- URL' };
    }
    rest.push(given);
  }
  if (url === null) return { kind: 'bad', message: 'no address: npm run check-page -- URL' };
  return { kind: 'check', url, shot: files['--shot'], skip, before: files['--before'], rest };
}

/** One line of a `--before` file: a console command, with where it stands. */
export interface BeforeCommand {
  readonly line: number;
  readonly text: string;
}

/** The commands of a --before file, or why it cannot be run. */
export function parseBefore(text: string): { ok: true; commands: BeforeCommand[] } | { ok: false; message: string } {
  const commands: BeforeCommand[] = [];
  const lines = text.split(/\r?\n/);
  for (const [index, raw] of lines.entries()) {
    const line = index + 1;
    const trimmed = raw.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const parsed = parseLine(trimmed);
    if (parsed.kind === 'unknown') return { ok: false, message: `line ${line}: unknown command ${JSON.stringify(parsed.name)}; the console's commands are ${COMMANDS.join(', ')}` };
    if (parsed.kind === 'command' && parsed.command.name === 'quit') return { ok: false, message: `line ${line}: quit would end the check before it has looked` };
    commands.push({ line, text: trimmed });
  }
  return { ok: true, commands };
}
