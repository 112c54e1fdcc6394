// The Android app's checks in `npm test`: what these machines can prove of it without an Android SDK. Its packages,
// type check, lint and tests, then what a release build makes of its JavaScript: Metro's bundle, the bundle as
// Hermes bytecode, and the native module's generated code. The bundle and codegen commands are the ones React
// Native's Gradle plugin runs for a release build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, openSync, readFileSync, readSync, readdirSync, closeSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

const require = createRequire(import.meta.url);
const { compileAndroid } = require('../mobile/scripts/androidCompile.js');
const { runJvmTests } = require('../mobile/scripts/androidJvmTests.js');

/** The host the checked bundle is built for: a name under .test, which no resolver answers. */
export const TEST_SERVICE_HOST = 'service.test:8443';

/** The first eight bytes of every Hermes bytecode file (the format's magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const HERMESC = {
  linux: join('linux64-bin', 'hermesc'),
  darwin: join('osx-bin', 'hermesc'),
  win32: join('win64-bin', 'hermesc.exe'),
};

/**
 * The checks as named steps, each returning an exit status. `say` prints a `kavuna: ` line; `run` runs a program
 * with its output shown, as the other steps of `npm test` do.
 */
export function mobileSteps(root, { run, say }) {
  const mobile = join(root, 'mobile');
  const out = join(mobile, 'build', 'check');
  const bundle = join(out, 'index.android.bundle');
  const bytecode = join(out, 'index.android.bundle.hbc');
  const bin = (name) => join(mobile, 'node_modules', '.bin', name);
  const shown = (path) => relative(root, path);
  const size = (path) => `${statSync(path).size.toLocaleString('en-US')} bytes`;

  /** Runs a tool whose output is noise when it works (Metro's banner, codegen's progress): shown only on failure. */
  const quiet = (name, program, programArgs, env = {}) => {
    const result = spawnSync(program, programArgs, {
      cwd: mobile,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.error) throw result.error;
    if (result.status === 0) return true;
    process.stderr.write(result.stdout + result.stderr);
    say(`${name}: ${programArgs[0] === undefined || program !== process.execPath ? shown(program) : shown(programArgs[0])} exited with ${result.status ?? result.signal}`);
    return false;
  };
  const fail = (message) => {
    say(message);
    return 1;
  };

  return [
    { name: 'mobile packages', silent: true, run: () => ensureMobilePackages(mobile, run, say) },
    { name: 'mobile typecheck', run: () => run(bin('tsc'), ['--noEmit', '-p', '.'], { cwd: mobile }) },
    {
      name: 'mobile lint',
      // ESLint 8 would otherwise take the root's flat config, which leaves mobile/ to this one.
      run: () => run(bin('eslint'), ['.'], { cwd: mobile, env: { ...process.env, ESLINT_USE_FLAT_CONFIG: 'false' } }),
    },
    { name: 'mobile jest', run: () => run(bin('jest'), ['--ci'], { cwd: mobile }) },
    {
      name: 'mobile build scripts tests',
      run: () => {
        const tests = readdirSync(join(mobile, 'scripts')).filter((file) => file.endsWith('.test.js'));
        return run(process.execPath, ['--test', '--test-reporter=spec', ...tests.map((file) => join('scripts', file))], { cwd: mobile });
      },
    },
    {
      name: 'mobile bundle',
      run: () => {
        rmSync(out, { recursive: true, force: true });
        mkdirSync(out, { recursive: true });
        const cli = join(mobile, 'node_modules', 'react-native', 'cli.js');
        // As the release build bundles: no dev code, not minified (Hermes compiles it), the app's own entry.
        const bundled = quiet(
          'mobile bundle',
          process.execPath,
          [cli, 'bundle', '--platform', 'android', '--dev', 'false', '--minify', 'false', '--entry-file', 'index.js',
            '--bundle-output', bundle, '--assets-dest', join(out, 'res')],
          { KAVUNA_SERVICE_HOST: TEST_SERVICE_HOST },
        );
        if (!bundled) return 1;
        if (!existsSync(bundle)) return fail(`mobile bundle: Metro wrote no ${shown(bundle)}`);
        const setting = `serviceHost: ${JSON.stringify(TEST_SERVICE_HOST)}`;
        if (!readFileSync(bundle, 'utf8').includes(setting)) {
          return fail(`mobile bundle: the build settings (${setting}) are not in the bundle: does the app import 'kavuna/build'?`);
        }
        say(`mobile bundle: ${shown(bundle)}, ${size(bundle)}, built for ${TEST_SERVICE_HOST}`);
        return 0;
      },
    },
    {
      name: 'mobile Hermes bytecode',
      run: () => {
        const compiler = hermesCompiler(mobile);
        if (compiler === null) return fail(`mobile Hermes bytecode: hermes-compiler has no hermesc for ${process.platform}`);
        if (!quiet('mobile Hermes bytecode', compiler, ['-w', '-emit-binary', '-O', '-out', bytecode, bundle])) return 1;
        const head = readHead(bytecode, 12);
        if (head.length < 12 || !head.subarray(0, 8).equals(HERMES_MAGIC)) {
          return fail(`mobile Hermes bytecode: ${shown(bytecode)} does not begin with Hermes' magic number`);
        }
        say(`mobile Hermes bytecode: ${shown(bytecode)}, ${size(bytecode)}, bytecode version ${head.readUInt32LE(8)}`);
        return 0;
      },
    },
    {
      name: 'mobile codegen',
      run: () => {
        const config = codegenConfig(mobile);
        if (typeof config === 'string') return fail(`mobile codegen: ${config}`);
        const specs = join(mobile, config.jsSrcsDir);
        if (!existsSync(specs)) return fail(`mobile codegen: the folder of the native module definitions ${shown(specs)} (codegenConfig.jsSrcsDir) does not exist`);
        const generated = join(out, 'codegen');
        const schema = join(generated, 'schema.json');
        mkdirSync(generated, { recursive: true });
        const codegen = join(mobile, 'node_modules', '@react-native', 'codegen', 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js');
        const specsCli = join(mobile, 'node_modules', 'react-native', 'scripts', 'generate-specs-cli.js');
        if (!quiet('mobile codegen', process.execPath, [codegen, '--platform', 'android', '--exclude', 'NativeSampleTurboModule', schema, specs])) return 1;
        const modules = schemaModules(schema);
        if (modules.length === 0) return fail(`mobile codegen: no TurboModule spec found in ${shown(specs)}`);
        const generate = [specsCli, '--platform', 'android', '--schemaPath', schema, '--outputDir', generated,
          '--libraryName', config.name, '--javaPackageName', config.javaPackageName];
        if (!quiet('mobile codegen', process.execPath, generate)) return 1;
        const javaFolder = join(generated, 'java', ...config.javaPackageName.split('.'));
        const javaSpecs = existsSync(javaFolder) ? readdirSync(javaFolder).filter((file) => file.endsWith('Spec.java')) : [];
        if (javaSpecs.length !== modules.length) {
          return fail(`mobile codegen: ${modules.length} module(s) in the schema but ${javaSpecs.length} Java spec(s) in ${shown(javaFolder)}`);
        }
        if (!existsSync(join(generated, 'jni', 'CMakeLists.txt'))) return fail(`mobile codegen: no jni/CMakeLists.txt in ${shown(generated)}`);
        say(`mobile codegen: ${config.name} (${modules.join(', ')}) into ${shown(generated)}: ${javaSpecs.join(', ')} and its JNI`);
        return 0;
      },
    },
    // The app's Kotlin and the patched web view library, compiled as the release build would compile them; then the
    // native side's own decisions under JUnit.
    { name: 'android compile', run: () => compileAndroid(mobile, { say, codegen: join(out, 'codegen') }) },
    { name: 'android jvm tests', run: () => runJvmTests(mobile, { say }) },
  ];
}

/** The steps `npm run android:compile` and `npm run android:test` take of the ones above, in their order. */
export const ANDROID_STEPS = {
  'android:compile': ['mobile packages', 'mobile codegen', 'android compile'],
  'android:test': ['mobile packages', 'android jvm tests'],
};

/** `npm ci` in mobile/ when its node_modules was not installed from this lock file and these patches. */
export function ensureMobilePackages(mobile, run, say) {
  const digest = createHash('sha256').update(readFileSync(join(mobile, 'package-lock.json')));
  // patch-package applies mobile/patches after the install: a changed patch needs a new install as well.
  const patches = join(mobile, 'patches');
  if (existsSync(patches)) {
    for (const file of readdirSync(patches).sort()) digest.update(`\0${file}\0`).update(readFileSync(join(patches, file)));
  }
  const wanted = digest.digest('hex');
  const marker = join(mobile, 'node_modules', '.kavuna-lock');
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return 0;
  say('mobile npm ci…');
  const status = run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: mobile, stdio: ['ignore', 2, 2] });
  if (status === 0) writeFileSync(marker, wanted);
  return status;
}

/** hermesc from the hermes-compiler that react-native depends on, so the bytecode is the version its runtime reads. */
function hermesCompiler(mobile) {
  const relativePath = HERMESC[process.platform];
  if (relativePath === undefined) return null;
  const fromReactNative = createRequire(join(mobile, 'node_modules', 'react-native', 'package.json'));
  const packageJson = fromReactNative.resolve('hermes-compiler/package.json');
  const compiler = join(packageJson, '..', 'hermesc', relativePath);
  return existsSync(compiler) ? compiler : null;
}

function readHead(path, length) {
  const buffer = Buffer.alloc(length);
  const descriptor = openSync(path, 'r');
  try {
    return buffer.subarray(0, readSync(descriptor, buffer, 0, length, 0));
  } finally {
    closeSync(descriptor);
  }
}

/** The codegen settings of mobile/package.json, or what is wrong with them. */
function codegenConfig(mobile) {
  const config = JSON.parse(readFileSync(join(mobile, 'package.json'), 'utf8')).codegenConfig;
  const name = config?.name;
  const jsSrcsDir = config?.jsSrcsDir;
  const javaPackageName = config?.android?.javaPackageName;
  if (typeof name !== 'string' || typeof jsSrcsDir !== 'string' || typeof javaPackageName !== 'string') {
    return 'mobile/package.json needs codegenConfig.name, codegenConfig.jsSrcsDir and codegenConfig.android.javaPackageName';
  }
  return { name, jsSrcsDir, javaPackageName };
}

/** The TurboModules of a codegen schema (its components are generated elsewhere). */
function schemaModules(schema) {
  const modules = JSON.parse(readFileSync(schema, 'utf8')).modules;
  if (modules === null || typeof modules !== 'object') return [];
  return Object.keys(modules).filter((name) => modules[name]?.type === 'NativeModule');
}
