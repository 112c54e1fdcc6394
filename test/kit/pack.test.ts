/**
 * The page kit as a web team gets it: built with tsc, packed by npm, unpacked into a project of their own (offline:
 * the project needs nothing from a registry), where the README's example and the kit's types compile, and the
 * packed modules load and work.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..', '..');
const KIT = join(ROOT, 'kit');
const TSC = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
/** npm as the one that runs this test, with nothing that reaches out to a registry. */
const NPM_ENV = { ...process.env, npm_config_update_notifier: 'false', npm_config_audit: 'false', npm_config_fund: 'false', npm_config_offline: 'true' };

let root: string;
let project: string;
let packed: string[];

/** The output of a command, or its output and status when it fails, so a failure shows the compiler's words. */
async function output(program: string, args: string[], cwd: string): Promise<string> {
  try {
    const { stdout, stderr } = await run(program, args, { cwd, env: NPM_ENV, maxBuffer: 4 * 1024 * 1024 });
    return stdout + stderr;
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; code?: unknown };
    throw new Error(`${program} ${args.join(' ')} failed (${String(failed.code)}):\n${failed.stdout ?? ''}${failed.stderr ?? ''}`);
  }
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavuna-kit-pack-'));
  await output(process.execPath, [TSC, '-p', join(KIT, 'tsconfig.json')], KIT);
  const listing = await output('npm', ['pack', '--json', '--ignore-scripts', '--pack-destination', root], KIT);
  const [info] = JSON.parse(listing.slice(listing.indexOf('['))) as { filename: string; files: { path: string }[] }[];
  if (!info) throw new Error(`npm pack said nothing of its package:\n${listing}`);
  packed = info.files.map((file) => file.path).sort();

  project = join(root, 'web-app');
  const installed = join(project, 'node_modules', 'kavuna-kit');
  await mkdir(installed, { recursive: true });
  await output('tar', ['-xzf', join(root, info.filename), '-C', installed, '--strip-components=1'], root);
  await writeFile(join(project, 'package.json'), JSON.stringify({ name: 'web-app', private: true, type: 'module' }));
  await writeFile(
    join(project, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: { target: 'ES2020', lib: ['ES2020', 'DOM'], module: 'NodeNext', moduleResolution: 'NodeNext', strict: true, types: [], noEmit: true },
      include: ['*.ts'],
    }),
  );
}, 120_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the packed kit', () => {
  it('holds the built modules, their declarations and the README, and nothing of its sources', () => {
    expect(packed).toContain('README.md');
    expect(packed).toContain('package.json');
    expect(packed).toContain('dist/index.js');
    expect(packed).toContain('dist/index.d.ts');
    expect(packed.filter((file) => !/^dist\/\w+\.(js|d\.ts)$/.test(file))).toEqual(['README.md', 'package.json']);
  });

  it("type-checks in a web app's project: the README's example compiles, a message the app does not act on does not", async () => {
    const readme = await readFile(join(KIT, 'README.md'), 'utf8');
    const example = /```ts\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(example).toBeDefined();
    await writeFile(join(project, 'example.ts'), example ?? '');
    await writeFile(
      join(project, 'types.ts'),
      [
        "import { isShellMessage, openMessage, send, type AppInfo, type ShellMessage } from 'kavuna-kit';",
        "const messages: ShellMessage[] = ['bubble', 'daily:on', 'daily:off', 'checkUpdate', 'open:mailto:a@b.example', openMessage('https://example.org')];",
        'for (const message of messages) send(message);',
        "// @ts-expect-error a typo is no message",
        "send('daily:of');",
        "const fromData: string = 'bubble';",
        "// @ts-expect-error a text must be checked first",
        'send(fromData);',
        'if (isShellMessage(fromData)) send(fromData);',
        "export const described: AppInfo = { build: '42', version: '1.4.0', phone: '', store: false, play: false };",
        '',
      ].join('\n'),
    );
    await output(process.execPath, [TSC, '-p', 'tsconfig.json'], project);
  });

  it('loads as ES modules and works with the stand-in', async () => {
    const script = [
      "import * as kit from 'kavuna-kit';",
      'const lines = [];',
      'const dev = kit.emulate({ log: (line) => lines.push(line) });',
      'const taken = [];',
      'kit.onAction((name, argument) => taken.push([name, argument]));',
      "dev.action('daily:morning');",
      "console.log(JSON.stringify({ exports: Object.keys(kit).sort(), sent: kit.send('bubble'), inShell: kit.inShell(), app: kit.appInfo(), taken, lines }));",
    ].join('\n');
    const result = JSON.parse(await output(process.execPath, ['--input-type=module', '-e', script], project)) as unknown;
    expect(result).toEqual({
      exports: [
        'CODE_KEY', 'DEVICE_KEY', 'FIXED_MESSAGES', 'OPEN_PREFIX', 'SAMPLE_APP', 'appInfo', 'emulate', 'identifiers', 'inShell',
        'isShellMessage', 'onAction', 'openMessage', 'parseAppInfo', 'send', 'splitAction',
      ],
      sent: true,
      inShell: false,
      app: { build: '0', version: '0.0.0', phone: 'Browser', store: false, play: false },
      taken: [['daily', 'morning']],
      lines: ['LXNative ← "bubble": the app acts on it'],
    });
  });
});
