/**
 * The page kit as a web team gets it from a clean clone, with nothing of this repository's packages: packed by npm,
 * unpacked into a project of their own, and installed there from the clone's path (offline: the project needs
 * nothing from a registry), where the README's example and the kit's types compile, and the modules load and work.
 * The modules it ships are the ones its sources build to.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..', '..');
const KIT = join(ROOT, 'kit');
const TSC = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
/** npm as the one that runs this test, with nothing that reaches out to a registry. */
const NPM_ENV = { ...process.env, npm_config_update_notifier: 'false', npm_config_audit: 'false', npm_config_fund: 'false', npm_config_offline: 'true' };
/** npm in a clone where the root's packages were never installed: no program of this repository's is on the path. */
const CLONE_ENV = { ...NPM_ENV, PATH: (process.env['PATH'] ?? '').split(delimiter).filter((dir) => !dir.includes('node_modules')).join(delimiter) };

let root: string;
let clonedKit: string;
/** The project with the packed kit unpacked, and the one that installed it from the clone's path. */
let project: string;
let linked: string;
let packed: string[];

/** The output of a command, or its output and status when it fails, so a failure shows the compiler's words. */
async function output(program: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = NPM_ENV): Promise<string> {
  try {
    const { stdout, stderr } = await run(program, args, { cwd, env, maxBuffer: 4 * 1024 * 1024 });
    return stdout + stderr;
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; code?: unknown };
    throw new Error(`${program} ${args.join(' ')} failed (${String(failed.code)}):\n${failed.stdout ?? ''}${failed.stderr ?? ''}`);
  }
}

/** A web app's project of its own, type-checked by its own settings. */
async function webProject(dir: string, dependencies: Record<string, string> = {}): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'web-app', private: true, type: 'module', dependencies }));
  await writeFile(
    join(dir, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: { target: 'ES2020', lib: ['ES2020', 'DOM'], module: 'NodeNext', moduleResolution: 'NodeNext', strict: true, types: [], noEmit: true },
      include: ['*.ts'],
    }),
  );
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavuna-kit-pack-'));
  // What a clone holds of the kit: its files in the repository and the ones not yet committed, nothing ignored.
  clonedKit = join(root, 'kavuna', 'kit');
  const listed = await output('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', '.'], KIT);
  for (const file of listed.split('\n').filter((name) => name !== '')) {
    await mkdir(dirname(join(clonedKit, file)), { recursive: true });
    await cp(join(KIT, file), join(clonedKit, file));
  }
  // Packed as the README says, scripts and all, where no program of the repository's packages can be found.
  const listing = await output('npm', ['pack', '--json', '--pack-destination', root], clonedKit, CLONE_ENV);
  const [info] = JSON.parse(listing.slice(listing.indexOf('['))) as { filename: string; files: { path: string }[] }[];
  if (!info) throw new Error(`npm pack said nothing of its package:\n${listing}`);
  packed = info.files.map((file) => file.path).sort();

  project = join(root, 'web-app');
  await webProject(project);
  const installed = join(project, 'node_modules', 'kavuna-kit');
  await mkdir(installed, { recursive: true });
  await output('tar', ['-xzf', join(root, info.filename), '-C', installed, '--strip-components=1'], root);

  linked = join(root, 'linked-app');
  await webProject(linked);
  await output('npm', ['install', '../kavuna/kit'], linked, CLONE_ENV);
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

  it('is what its sources build to', async () => {
    const built = join(root, 'built');
    await output(process.execPath, [TSC, '-p', join(KIT, 'tsconfig.json'), '--outDir', built], KIT);
    const names = (await readdir(built)).sort();
    expect((await readdir(join(KIT, 'dist'))).sort(), 'kit/dist is not what kit/src builds to: run npx tsc -p kit').toEqual(names);
    for (const name of names) {
      expect(await readFile(join(KIT, 'dist', name), 'utf8'), `kit/dist/${name} is not what kit/src builds to: run npx tsc -p kit`).toBe(await readFile(join(built, name), 'utf8'));
    }
  });
});

describe.each([
  ['unpacked from the tarball', () => project],
  ["installed from the clone's path", () => linked],
])('the kit %s', (_how, dir) => {
  it("type-checks in a web app's project: the README's examples compile, a message the app does not act on does not", async () => {
    const project = dir();
    const readme = await readFile(join(KIT, 'README.md'), 'utf8');
    const examples = [...readme.matchAll(/```ts\n([\s\S]*?)```/g)].map((match) => match[1] ?? '');
    expect(examples.length).toBeGreaterThanOrEqual(2);
    // Each a module of its own, as a page's file would be.
    for (const [index, example] of examples.entries()) await writeFile(join(project, `example${index}.ts`), `${example}export {};\n`);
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
    const project = dir();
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
        'isShellMessage', 'keepIdentifiers', 'onAction', 'openMessage', 'parseAppInfo', 'send', 'settledIdentifiers', 'splitAction',
      ],
      sent: true,
      inShell: false,
      app: { build: '0', version: '0.0.0', phone: 'Browser', store: false, play: false },
      taken: [['daily', 'morning']],
      lines: ['LXNative ← "bubble": the app acts on it'],
    });
  });
});
