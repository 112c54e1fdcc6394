import path from 'node:path';
import { VALUE_SETTINGS } from '../settings';

export type CheckArguments =
  | { readonly kind: 'help' }
  | { readonly kind: 'bad'; readonly message: string }
  | { readonly kind: 'check'; readonly url: string; readonly shot: string | null; readonly rest: readonly string[] };

/** Takes out the address and --shot; every other argument is the launcher's. */
export function parseCheckArguments(argv: readonly string[]): CheckArguments {
  let url: string | null = null;
  let shot: string | null = null;
  const rest: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const given = argv[index] ?? '';
    if (given === '--help' || given === '-h') return { kind: 'help' };
    if (given === '--shot' || given.startsWith('--shot=')) {
      const value = given === '--shot' ? argv[(index += 1)] : given.slice('--shot='.length);
      if (value === undefined || value === '' || value.startsWith('--')) return { kind: 'bad', message: '--shot needs a file' };
      if (shot !== null) return { kind: 'bad', message: '--shot is given more than once' };
      shot = path.resolve(value);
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
  return { kind: 'check', url, shot, rest };
}

