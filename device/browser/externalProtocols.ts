/**
 * Chromium never hands an address to another program itself: on the phone only the app's navigation policy does,
 * and the device puts every such navigation of the web view's top document to that policy.
 *
 * Before Chromium opens a scheme it cannot show (mailto:, intent:, …) it asks the desktop, through `xdg-settings`,
 * whether it is itself that scheme's handler; when it is not, it asks the user in a dialog of its own, which blocks
 * every input to the screen until answered (a cross-site frame moving the top to `intent:` froze the device so).
 * The device's Chromium finds on its PATH an `xdg-settings` that says yes, so it drops such a navigation without a
 * word, and an `xdg-open` that opens nothing, should it try anyway.
 */
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

const SCRIPTS: Readonly<Record<string, string>> = {
  'xdg-settings': `#!/bin/sh
# The device's Chromium is the handler of every scheme it asks about, so it hands none to another program.
if [ "$1" = check ] && [ "$2" = default-url-scheme-handler ]; then echo yes; exit 0; fi
exit 1
`,
  'xdg-open': `#!/bin/sh
# Only the app's own navigation policy opens addresses outside the web view.
exit 1
`,
};

/** Writes the two programs into `binDir` (again only when they differ) and gives the folder to put first on PATH. */
export async function writeProtocolShims(binDir: string): Promise<string> {
  await mkdir(binDir, { recursive: true });
  await Promise.all(
    Object.entries(SCRIPTS).map(async ([name, text]) => {
      const file = join(binDir, name);
      const current = await readFile(file, 'utf8').catch(() => null);
      if (current !== text) await writeFile(file, text);
      await chmod(file, 0o755);
    }),
  );
  return binDir;
}

/** The environment Chromium runs in: the shims' folder before everything else on PATH. */
export function withProtocolShims(binDir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const path = env['PATH'];
  return { ...env, PATH: path === undefined || path === '' ? binDir : `${binDir}${delimiter}${path}` };
}
