#!/usr/bin/env node
// Plain-Node bootstrap behind `npm start`, `npm test`, `npm run bench`, `npm run soak` and the two checks: it
// installs what a fresh machine lacks (the npm packages, Debian's Chromium and NSS's certutil) and then runs the
// command. It needs nothing but Node itself.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launcherBundle } from './launcherBundle.mjs';
import { ANDROID_STEPS, ensureMobilePackages, mobileSteps } from './mobileCheck.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const [command = 'start', ...args] = process.argv.slice(2);
// libnss3-tools has certutil, which fills the phone's Chromium's certificate store.
const APT_PACKAGES = ['chromium', 'fonts-dejavu-core', 'fonts-noto-color-emoji', 'libnss3-tools'];
// The Android checks: a JDK 17 for the Kotlin compiler and javac, JUnit 4 for the native side's tests, aapt2 (in
// Debian's aapt) and the platform's resources (android-framework-res) to link the app's resources and manifest.
const JAVA_APT_PACKAGES = ['openjdk-17-jdk-headless', 'junit4', 'aapt', 'android-framework-res'];
const JUNIT_JAR = '/usr/share/java/junit4.jar';
const ANDROID_RESOURCE_FILES = ['/usr/lib/android-sdk/build-tools/debian/aapt2', '/usr/share/android-framework-res/framework-res.apk'];

function run(program, programArgs, options = {}) {
  const result = spawnSync(program, programArgs, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function say(line) {
  process.stderr.write(`kavuna: ${line}\n`);
}

/** `npm ci` when node_modules is missing or was installed from another lock file. */
function ensurePackages() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const digest = createHash('sha256').update(lock).digest('hex');
  const marker = join(root, 'node_modules', '.kavuna-lock');
  if (existsSync(marker) && readFileSync(marker, 'utf8') === digest) return;
  say('installing npm packages (npm ci)…');
  const status = run('npm', ['ci', '--no-audit', '--no-fund'], { stdio: ['ignore', 2, 2] });
  if (status !== 0) {
    say('npm ci failed');
    process.exit(status);
  }
  writeFileSync(marker, digest);
}

/** Whether a Chromium binary is named: the launcher checks it itself, and exits 2 for one it cannot run. */
function chromiumNamed() {
  return args.some((arg) => arg === '--chromium' || arg.startsWith('--chromium='));
}

const CHROMIUM_CANDIDATES = ['/usr/lib/chromium/chromium'];

/** Whether a program of that name is on the PATH (the device looks there after Debian's binary). */
function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => folder !== '' && existsSync(join(folder, name)));
}

/** Debian's packages installed through apt when we are root and apt is there; false where that cannot be done. */
function aptInstall(packages) {
  const isRoot = process.getuid?.() === 0;
  if (process.platform !== 'linux' || !isRoot || spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status !== 0) return false;
  say(`installing Debian's ${packages.join(', ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const quiet = { stdio: ['ignore', 2, 2], env };
  return run('apt-get', ['update', '-qq'], quiet) === 0 && run('apt-get', ['install', '-y', '-qq', ...packages], quiet) === 0;
}

/** Debian's Chromium, installed through apt when we are root; otherwise a clear message naming the package. */
function ensureChromium() {
  if (chromiumNamed()) return;
  if (CHROMIUM_CANDIDATES.some((path) => existsSync(path))) return;
  if (onPath('chromium') || onPath('chromium-browser')) return;
  if (aptInstall(APT_PACKAGES) && CHROMIUM_CANDIDATES.some((path) => existsSync(path))) return;
  if (process.getuid?.() === 0) {
    say("installing Chromium failed; install Debian's package 'chromium' and try again");
    process.exit(1);
  }
  say("Kavuna needs Chromium: install Debian's package 'chromium' (as root: apt-get install chromium), or name a binary with --chromium PATH");
  process.exit(1);
}

/** NSS's certutil, which fills the certificate store of the phone's Chromium (any Chromium's, on Linux). */
function ensureCertutil() {
  if (process.platform !== 'linux' || onPath('certutil')) return;
  if (aptInstall(['libnss3-tools']) && onPath('certutil')) return;
  say("Kavuna needs NSS's certutil for the certificates its browser trusts: install Debian's package 'libnss3-tools' (as root: apt-get install libnss3-tools)");
  process.exit(1);
}

/**
 * A JDK 17, JUnit 4, aapt2 and the platform's resources for the Android checks; where they cannot be installed, the
 * checks themselves name them.
 */
function ensureJava() {
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  const hasJdk = javac.status === 0 && /javac (1[7-9]|[2-9]\d)/.test(`${javac.stdout}${javac.stderr}`);
  if (hasJdk && existsSync(JUNIT_JAR) && ANDROID_RESOURCE_FILES.every((file) => existsSync(file))) return;
  aptInstall(JAVA_APT_PACKAGES);
}

const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Runs named steps in order, each announced; the first that fails ends the command with its status. */
function runSteps(steps) {
  for (const step of steps) {
    if (!step.silent) say(`${step.name}…`);
    const status = step.run();
    if (status !== 0) {
      say(`${step.name} failed`);
      process.exit(status);
    }
  }
}

ensurePackages();
if (command in ANDROID_STEPS) {
  ensureJava();
  const wanted = ANDROID_STEPS[command];
  runSteps(mobileSteps(root, { run, say }).filter((step) => wanted.includes(step.name)));
  process.exit(0);
}
// The service check reads documents over HTTPS only; it needs no browser.
if (command === 'check-service') process.exit(run(bin('tsx'), ['device/checkService/main.ts', ...args]));
ensureChromium();
ensureCertutil();
// Only the tests compile the Android side; starting the app needs no JDK.
if (command === 'test') ensureJava();

switch (command) {
  case 'start': {
    // Plain Node on the bundled launcher starts faster than a TypeScript loader; from source when it cannot be built.
    const bundle = await launcherBundle(root).catch((error) => {
      say(`the launcher bundle could not be built (${error instanceof Error ? error.message : String(error)}); starting from source with tsx`);
      return null;
    });
    process.exit(bundle === null ? run(bin('tsx'), ['device/launcher.ts', ...args]) : run(process.execPath, [bundle, ...args]));
    break;
  }
  case 'test': {
    const tool = (program, programArgs) => () => run(program, programArgs);
    const steps = [
      // The benchmarks run the Android app's adapters, so the type check reads them with the app's packages.
      { name: 'mobile packages', silent: true, run: () => ensureMobilePackages(join(root, 'mobile'), run, say) },
      { name: 'typecheck', run: tool(bin('tsc'), ['--noEmit', '-p', '.']) },
      { name: 'lint', run: tool(bin('eslint'), ['.']) },
      { name: 'import cycles', run: tool(bin('tsx'), ['scripts/checkCycles.ts', 'src', 'device', 'demo', 'test', 'bench', 'scripts', 'kit']) },
      // The Android app's checks before the long suites, so a broken app build shows within seconds.
      ...mobileSteps(root, { run, say }),
      { name: 'tests', run: tool(bin('vitest'), ['run', ...args]) },
    ];
    runSteps(steps);
    break;
  }
  case 'bench': {
    // The phone's download benchmark runs the Android app's adapters on the app's own packages.
    const status = ensureMobilePackages(join(root, 'mobile'), run, say);
    if (status !== 0) {
      say('mobile npm ci failed');
      process.exit(status);
    }
    process.exit(run(bin('tsx'), ['bench/run.ts', ...args]));
  }
    break;
  case 'soak':
    process.exit(run(bin('tsx'), ['bench/soak.ts', ...args]));
    break;
  case 'check-page':
    process.exit(run(bin('tsx'), ['device/checkPage/main.ts', ...args]));
    break;
  default:
    say(`unknown command ${command}; use start, test, bench, soak, check-page, check-service, android:compile or android:test`);
    process.exit(2);
}
