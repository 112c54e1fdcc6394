// @ts-check
/**
 * The app's Kotlin and the patched web view library's Java and Kotlin, compiled as the release build compiles them:
 * the build's own Kotlin, on a JDK 17, against
 * - Java stubs of Android 36 and androidx generated from their real declarations (androidStubs.js),
 * - React Native's own sources in node_modules (its Kotlin as class headers that kapt makes without its bodies, its
 *   Java compiled along), the codegen output of the app's modules and of the web view library,
 * - what the Gradle plugins would write: PackageList and the entry point from React Native's plugin's templates,
 *   React Native's R from its resources, and the app's R from its resources and manifest linked by aapt2 against
 *   the platform's (androidResources.js),
 * - named stand-ins for the few classes no package here has (android-standins/).
 * Then the compiled classes are read back (androidClassCheck.js): every member with a number in its signature that
 * they call or override must be confirmed by the table of real signatures, and every call of an API newer than
 * minSdk must be under its SDK_INT check (sdkGuards.js, on the sources' parse trees).
 *
 * What depends only on the packages (stubs, stand-ins, React Native's headers, the library's codegen) is cached
 * under mobile/build/android-compile, keyed by what it is made from.
 */
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { jdk17, kotlinCompiler } = require('./kotlinToolchain');
const stubs = require('./androidStubs');
const { SIGNATURES, UNEXCERPTED } = require('./androidSignatures');
const { checkTable, readExcerpts } = require('./androidApiExcerpt');
const { appResourceText, linkResources, manifestProblems, manifestTree, rClassSource, resourceIds, resourceTools } = require('./androidResources');
const { checkClasses, filesUnder } = require('./androidClassCheck');
const { guardReader, levelAt, versionCodes } = require('./sdkGuards');

const COMPILE_SDK = 36;
const TARGET_SDK = 36;
const MIN_SDK = 24;

/**
 * The other libraries the app links whose native code the release build compiles, with the source folders their
 * Gradle builds take under the new architecture (the app's `newArchEnabled=true`).
 */
const LINKED_LIBRARIES = [
  { name: 'react-native-get-random-values', sources: ['src/main/java'] },
  { name: 'react-native-device-info', sources: ['src/main/java'] },
  { name: 'react-native-safe-area-context', sources: ['src/main/java', 'src/fabric/java'] },
  { name: 'react-native-blob-util', sources: ['src/main/java', 'src/newarch/java'] },
];

const isKotlin = (/** @type {string} */ file) => file.endsWith('.kt');
const isJava = (/** @type {string} */ file) => file.endsWith('.java');
const isSource = (/** @type {string} */ file) => isKotlin(file) || isJava(file);

/** A digest of texts and of the contents of files, in order. @param {(string | { file: string })[]} parts */
function digestOf(parts) {
  const hash = createHash('sha256');
  for (const part of parts) {
    if (typeof part === 'string') hash.update(`s\0${part}\0`);
    else hash.update(`f\0${part.file}\0`).update(readFileSync(part.file));
  }
  return hash.digest('hex').slice(0, 32);
}

/**
 * Runs a tool, its output collected.
 * @param {string} program @param {string[]} args @param {string} cwd
 */
function tool(program, args, cwd) {
  const result = spawnSync(program, args, { cwd, encoding: 'utf8', maxBuffer: 512 * 1024 * 1024 });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout}${result.stderr}` };
}

/**
 * A cached product: made again only when its key changes. `make` fills `folder` and answers an exit status.
 * @param {string} folder @param {string} key @param {() => number} make
 */
function cached(folder, key, make) {
  const marker = path.join(folder, '.key');
  if (existsSync(marker) && readFileSync(marker, 'utf8') === key) return 0;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const status = make();
  if (status === 0) writeFileSync(marker, key);
  return status;
}

/** The Android, androidx and org.json class names a source text names, as dotted candidates. @param {string} text */
function namesIn(text) {
  const names = new Set();
  for (const match of text.matchAll(/\b((?:android|androidx|dalvik|org\.json|org\.xmlpull|org\.apache\.http)\.[\w.]+)/g)) {
    names.add(match[1].replace(/\.$/, ''));
  }
  return names;
}

/** The classes a dotted name may mean: the longest prefix the declarations hold. @param {Map<string, unknown>} classes @param {string} name */
function classNamed(classes, name) {
  const parts = name.split('.');
  for (let length = parts.length; length > 1; length -= 1) {
    const candidate = parts.slice(0, length).join('.');
    if (classes.has(candidate)) return candidate;
  }
  return null;
}

/**
 * Every file's compiler messages, split into ours (the files that must compile clean) and the others; `detail` is
 * what the compiler printed after the message's first line (the rest of the message, the source line, the caret).
 * @param {string} output @param {string} cwd the folder relative paths are read from @param {(file: string) => boolean} ours
 */
function messagesOf(output, cwd, ours) {
  /** @type {{ file: string, line: number, severity: string, text: string, detail: string }[]} */
  const messages = [];
  // kotlinc: "path:line:col: error: text"; javac: "path:line: error: text".
  const header = /^([^\s:]+\.(?:kt|java)):(\d+)(?::\d+)?: (error|warning): (.*)$/;
  for (const line of output.split('\n')) {
    const match = header.exec(line);
    if (match) messages.push({ file: path.resolve(cwd, match[1]), line: Number(match[2]), severity: match[3], text: match[4], detail: '' });
    else if (messages.length > 0 && !/^(?:warning|error|Note|\d+ (?:error|warning)s?)\b/.test(line)) messages[messages.length - 1].detail += `${line}\n`;
  }
  return {
    ours: messages.filter((message) => ours(message.file)),
    others: messages.filter((message) => !ours(message.file)),
  };
}

/**
 * Prints messages as `file:line: severity: text`, errors with what the compiler said after the first line.
 * @param {ReturnType<typeof messagesOf>['ours']} messages @param {(file: string) => string} shown
 */
function print(messages, shown) {
  for (const message of messages) {
    process.stderr.write(`${shown(message.file)}:${message.line}: ${message.severity}: ${message.text}\n`);
    if (message.severity === 'error' && message.detail.trim() !== '') process.stderr.write(message.detail.replace(/\n+$/, '\n'));
  }
}

/**
 * @param {string} mobile the app's folder
 * @param {{ say: (line: string) => void, codegen: string }} options `codegen` is the folder the mobile codegen
 *   step wrote the app's module specs into
 * @returns {number} the exit status
 */
function compileAndroid(mobile, { say, codegen }) {
  const step = (/** @type {string} */ line) => say(`android compile: ${line}`);
  const fail = (/** @type {string} */ line) => {
    step(line);
    return 1;
  };
  const kotlin = kotlinCompiler(mobile);
  if (typeof kotlin === 'string') return fail(kotlin);
  const jdk = jdk17();
  if (typeof jdk === 'string') return fail(jdk);
  const shown = (/** @type {string} */ file) => path.relative(path.dirname(mobile), file);

  const modules = path.join(mobile, 'node_modules');
  const work = path.join(mobile, 'build', 'android-compile');
  const app = path.join(mobile, 'android', 'app', 'src', 'main', 'java');
  const webview = path.join(modules, 'react-native-webview', 'android', 'src', 'main', 'java');
  const reactAndroid = path.join(modules, 'react-native', 'ReactAndroid', 'src', 'main', 'java');
  const standins = path.join(__dirname, 'android-standins');
  const libraryStandins = ['okhttp-4.9.2', 'okhttp-urlconnection-4.9.2', 'okio-2.9.0', 'commons-lang3-3.20.0', 'androidx-webkit', 'fresco-logging', 'infer-annotations', 'proguard-annotations', 'jsr305'].map((name) => path.join(standins, name));
  const autolinking = path.join(work, 'gradle-plugin-sources');
  const appCodegen = path.join(codegen, 'java');
  if (!existsSync(appCodegen)) return fail(`the app's codegen output ${shown(appCodegen)} is missing: run the mobile codegen step first`);
  const stdlib = path.join(kotlin.lib, 'kotlin-stdlib.jar');
  // JetBrains' nullability annotations, which React Native's Java and kapt's headers carry.
  const jetbrainsAnnotations = path.join(kotlin.lib, 'annotations-13.0.jar');

  // The web view library's own codegen (its view manager interface and module spec), as its Gradle build makes it.
  const webviewCodegen = path.join(work, 'webview-codegen');
  const webviewSpecs = path.join(modules, 'react-native-webview', 'src');
  const codegenStatus = cached(webviewCodegen, digestOf([
    'webview-codegen-1', ...filesUnder(webviewSpecs, (file) => /NativeComponent\.ts$|^Native.*\.ts$/.test(path.basename(file))).map((file) => ({ file })),
    { file: path.join(modules, 'react-native', 'package.json') },
  ]), () => {
    const schema = path.join(webviewCodegen, 'schema.json');
    const combine = path.join(modules, '@react-native', 'codegen', 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js');
    const generate = path.join(modules, 'react-native', 'scripts', 'generate-specs-cli.js');
    const made = tool(process.execPath, [combine, '--platform', 'android', schema, webviewSpecs], mobile);
    if (made.status !== 0) return fail(`the web view library's codegen schema failed:\n${made.output}`);
    const specs = tool(process.execPath, [generate, '--platform', 'android', '--schemaPath', schema, '--outputDir', webviewCodegen,
      '--libraryName', 'RNCWebViewSpec', '--javaPackageName', 'com.reactnativecommunity.webview'], mobile);
    if (specs.status !== 0) return fail(`the web view library's codegen failed:\n${specs.output}`);
    return 0;
  });
  if (codegenStatus !== 0) return codegenStatus;
  const webviewCodegenJava = path.join(webviewCodegen, 'java');

  // The linked libraries: their sources, their codegen, and the BuildConfig and R their Gradle builds write.
  /** @type {{ name: string, files: string[], generated: string[] }[]} */
  const linked = [];
  for (const library of LINKED_LIBRARIES) {
    const made = prepareLibrary(mobile, library, path.join(work, 'libraries', library.name));
    if (typeof made === 'string') return fail(made);
    linked.push(made);
  }

  // What React Native's Gradle plugin writes into every app at build time, from the plugin's own templates.
  const pluginSources = writeGradlePluginSources(modules, path.join(mobile, 'android', 'app', 'build.gradle'), autolinking);
  if (typeof pluginSources === 'string') return fail(pluginSources);
  // And React Native's R, which the Android Gradle plugin writes from its resources.
  writeFileSync(path.join(autolinking, 'com', 'facebook', 'react', 'R.java'), rClassSource('com.facebook.react', [path.join(modules, 'react-native', 'ReactAndroid', 'src', 'main', 'res')]));

  // The app's resources and manifest, linked by aapt2 as the Android Gradle plugin links them, which writes its R.
  const tools = resourceTools();
  if (typeof tools === 'string') return fail(tools);
  const appMain = path.join(mobile, 'android', 'app', 'src', 'main');
  const manifest = path.join(appMain, 'AndroidManifest.xml');
  const appRes = path.join(appMain, 'res');
  const namespace = /^\s*namespace\s+["']([\w.]+)["']/m.exec(readFileSync(path.join(mobile, 'android', 'app', 'build.gradle'), 'utf8'))?.[1] ?? '';
  const resources = linkResources({
    ...tools, manifest, namespace, minSdk: MIN_SDK, targetSdk: TARGET_SDK, out: path.join(work, 'resources'),
    // The libraries' resources that the manifest, the theme and the drawables name, then the app's own.
    res: [path.join(standins, 'appcompat-res'), appRes],
  });
  if (resources.status !== 0) {
    process.stderr.write(resources.output.replaceAll(`${mobile}${path.sep}`, `${path.basename(mobile)}${path.sep}`));
    return fail(`aapt2: the app's resources and manifest do not link against the platform's resources (Android 10's, from Debian's android-framework-res: an attribute newer than API 29 is unknown to them)`);
  }
  step(`aapt2: the app's resources and manifest linked against the platform's resources and the stand-ins of the libraries' (${shown(path.join(standins, 'appcompat-res'))}); R written`);

  const appFiles = filesUnder(app, isSource);
  const webviewFiles = filesUnder(webview, isSource);
  const reactFiles = filesUnder(reactAndroid, isSource);
  const standinFiles = [...libraryStandins, autolinking].flatMap((folder) => filesUnder(folder, isSource));
  const codegenFiles = [...filesUnder(appCodegen, isJava), ...filesUnder(webviewCodegenJava, isJava)];

  // Android and androidx: stubs of every class these sources name, and of what those reach.
  const ts = require(path.join(modules, 'typescript'));
  const started = Date.now();
  const declarations = stubs.readAndroidDeclarations(mobile, ts);
  // The annotations the stubs write nullness with, which Kotlin reads as android.jar's own, and androidx's, which
  // the stand-ins of androidx write it with.
  /** @type {Set<string>} */
  const roots = new Set(['android.annotation.Nullable', 'android.annotation.NonNull', 'androidx.annotation.Nullable', 'androidx.annotation.NonNull']);
  const linkedFiles = linked.flatMap((library) => [...library.files, ...library.generated]);
  for (const file of [...appFiles, ...webviewFiles, ...reactFiles, ...standinFiles, ...codegenFiles, ...linkedFiles]) {
    for (const name of namesIn(readFileSync(file, 'utf8'))) {
      const found = classNamed(declarations.classes, name);
      if (found !== null) roots.add(found);
    }
  }
  const table = stubs.realSignatures(SIGNATURES, declarations.classes);
  // The table against the API's own signature file, not only against the declarations the stubs come from.
  const api = readExcerpts(path.join(__dirname, 'android-api'));
  const tableCheck = checkTable(SIGNATURES, api.classes, UNEXCERPTED);
  const tableFile = path.join(__dirname, 'androidSignatures.js');
  const tableLines = readFileSync(tableFile, 'utf8').split('\n');
  for (const { entry, why } of tableCheck.wrong) {
    const line = tableLines.findIndex((text) => text.includes(`'${entry}'`)) + 1;
    process.stderr.write(`${shown(tableFile)}:${line}: error: table entry '${entry}': ${why}\n`);
  }
  if (tableCheck.wrong.length > 0) return fail(`${tableCheck.wrong.length} entr${tableCheck.wrong.length === 1 ? 'y' : 'ies'} of the signature table that the API's signature file does not bear out (see above)`);
  const uncheckedNote = tableCheck.unchecked.length === 0 ? '' : `; ${tableCheck.unchecked.length} entries of ${UNEXCERPTED.size} classes it does not hold rest on the API reference alone:`;
  step(`the signature table: ${SIGNATURES.length - tableCheck.unchecked.length} of ${SIGNATURES.length} entries agree with the API's signature files (${api.sources.join('; ')})${uncheckedNote}`);
  for (const entry of tableCheck.unchecked) step(`  ${entry}`);
  const kept = stubs.closure(declarations.classes, roots, COMPILE_SDK);
  const androidStubs = path.join(work, 'android');
  const androidClasses = path.join(androidStubs, 'classes');
  /** @type {string[]} */
  let dropped = [];
  // React Native's headers depend on which classes the stubs hold, not on the table's numeric types (its Kotlin
  // states its own), so a new table entry does not make them again.
  const classesKey = digestOf(['android-stubs-1', ...declarations.files.map((file) => ({ file })), { file: path.join(__dirname, 'androidStubs.js') }, [...kept].sort().join(',')]);
  const stubsKey = digestOf([classesKey, { file: path.join(__dirname, 'androidSignatures.js') }]);
  const stubsStatus = cached(androidStubs, stubsKey, () => {
    // The declarations lose some of Java's typing (see androidStubs.js); a member whose stub javac refuses for that
    // is left out, and named, so that a use of it fails the compile rather than passing on a wrong signature.
    const skip = new Set();
    const abstract = new Set();
    for (let round = 1; round <= 8; round += 1) {
      const written = stubs.writeStubs(declarations.classes, kept, table, COMPILE_SDK, path.join(androidStubs, 'src'), skip, abstract);
      rmSync(androidClasses, { recursive: true, force: true });
      const list = path.join(androidStubs, 'sources.txt');
      writeFileSync(list, written.files.join('\n'));
      const javac = tool(jdk.javac, ['-nowarn', '-encoding', 'UTF-8', '--release', '17', '-Xmaxerrs', '100000', '-d', androidClasses, `@${list}`], mobile);
      if (javac.status === 0) {
        dropped = written.dropped;
        writeFileSync(path.join(androidStubs, 'dropped.txt'), [...written.dropped, ...[...abstract].map((name) => `${name} (abstract)`)].join('\n'));
        return 0;
      }
      const errors = [...javac.output.matchAll(/^(.+\.java):(\d+): error: (.*)$/gm)];
      const unplaced = [];
      for (const [, file, line, text] of errors) {
        const member = written.memberAt(file, Number(line));
        if (member === undefined) unplaced.push(`${shown(file)}:${line}: ${text}`);
        else if (member.endsWith('#class')) abstract.add(member.slice(0, -'#class'.length));
        else skip.add(member);
      }
      if (unplaced.length > 0 || errors.length === 0) {
        return fail(`the Android stubs do not compile:\n  ${(unplaced.length > 0 ? unplaced : [javac.output]).slice(0, 20).join('\n  ')}`);
      }
    }
    return fail('the Android stubs still do not compile after 8 rounds of leaving out the members javac refused');
  });
  if (stubsStatus !== 0) return stubsStatus;
  if (dropped.length === 0 && existsSync(path.join(androidStubs, 'dropped.txt'))) {
    dropped = readFileSync(path.join(androidStubs, 'dropped.txt'), 'utf8').split('\n').filter((line) => line !== '' && !line.endsWith('(abstract)'));
  }
  step(`Android ${COMPILE_SDK} and androidx: ${kept.size} classes stubbed from the declarations for the ${roots.size} the sources name, ${dropped.length} members left out (${shown(path.join(androidStubs, 'dropped.txt'))}); ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // The library stand-ins, compiled against the stubs.
  const standinClasses = path.join(work, 'standins');
  const libraryStandinFiles = libraryStandins.flatMap((folder) => filesUnder(folder, isSource));
  const standinsStatus = cached(standinClasses, digestOf(['standins-1', stubsKey, ...libraryStandinFiles.map((file) => ({ file }))]), () => {
    const kotlinFiles = libraryStandinFiles.filter(isKotlin);
    const javaFiles = libraryStandinFiles.filter(isJava);
    const kotlinc = tool(kotlin.kotlinc, ['-nowarn', '-jvm-target', '17', '-no-reflect', '-classpath', androidClasses, '-d', standinClasses, ...kotlinFiles], mobile);
    if (kotlinc.status !== 0) return fail(`the stand-ins do not compile:\n${kotlinc.output}`);
    const javac = tool(jdk.javac, ['-nowarn', '--release', '17', '-classpath', [androidClasses, standinClasses].join(path.delimiter), '-d', standinClasses, ...javaFiles], mobile);
    if (javac.status !== 0) return fail(`the stand-ins do not compile:\n${javac.output}`);
    return 0;
  });
  if (standinsStatus !== 0) return standinsStatus;

  // React Native's Kotlin as class headers: kapt's stub mode analyses declarations only, so its bodies, which need
  // libraries no package here has, are not compiled; the headers keep Kotlin's own metadata for the app's compile.
  const reactHeaders = path.join(work, 'react-native-headers');
  const headerClasses = path.join(reactHeaders, 'classes');
  const reactKotlin = reactFiles.filter(isKotlin);
  const reactStarted = Date.now();
  const headersStatus = cached(reactHeaders, digestOf(['react-headers-1', classesKey, ...libraryStandinFiles.map((file) => ({ file })), ...reactFiles.map((file) => ({ file }))]), () => {
    const processor = noOpProcessor(path.join(reactHeaders, 'processor'), jdk.javac, jdk.jar, mobile);
    if (typeof processor !== 'string') return fail(processor.error);
    const list = path.join(reactHeaders, 'sources.txt');
    writeFileSync(list, reactKotlin.join('\n'));
    const option = (/** @type {string} */ name, /** @type {string} */ value) => ['-P', `plugin:org.jetbrains.kotlin.kapt3:${name}=${value}`];
    const kapt = tool(kotlin.kotlinc, [
      // As React Native's own build compiles it: interfaces' default methods are Java's own.
      '-nowarn', '-language-version', '1.9', '-api-version', '1.9', '-jvm-target', '17', '-no-reflect', '-Xjvm-default=all',
      `-Xplugin=${path.join(kotlin.lib, 'kotlin-annotation-processing.jar')}`,
      ...option('aptMode', 'stubs'), ...option('correctErrorTypes', 'true'), ...option('apclasspath', processor),
      ...option('sources', path.join(reactHeaders, 'generated')), ...option('classes', path.join(reactHeaders, 'generated-classes')),
      ...option('stubs', path.join(reactHeaders, 'java')), ...option('incrementalData', headerClasses),
      '-classpath', [androidClasses, standinClasses, jetbrainsAnnotations].join(path.delimiter), `-Xjava-source-roots=${reactAndroid}`,
      '-d', path.join(reactHeaders, 'unused'), `@${list}`,
    ], mobile);
    if (kapt.status !== 0 || !existsSync(headerClasses)) return fail(`React Native's class headers could not be made:\n${kapt.output.slice(-4000)}`);
    return 0;
  });
  if (headersStatus !== 0) return headersStatus;
  step(`React Native ${JSON.parse(readFileSync(path.join(modules, 'react-native', 'package.json'), 'utf8')).version}: headers of its ${reactKotlin.length} Kotlin files, its ${reactFiles.length - reactKotlin.length} Java files compiled along; ${((Date.now() - reactStarted) / 1000).toFixed(1)} s`);

  // The app's Kotlin and the library's Kotlin, against everything above.
  const out = path.join(work, 'out');
  const kotlinOut = path.join(out, 'kotlin');
  const javaOut = path.join(out, 'java');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const ours = (/** @type {string} */ file) => file.startsWith(`${app}${path.sep}`) || file.startsWith(`${webview}${path.sep}`);
  const libraries = [androidClasses, standinClasses, headerClasses, jetbrainsAnnotations];
  const javaRoots = [webview, reactAndroid, appCodegen, webviewCodegenJava, autolinking, resources.rFolder];
  const kotlinList = path.join(out, 'kotlin-sources.txt');
  const kotlinSources = [...appFiles, ...webviewFiles].filter(isKotlin);
  writeFileSync(kotlinList, kotlinSources.join('\n'));
  const kotlinStarted = Date.now();
  const kotlinc = tool(kotlin.kotlinc, ['-jvm-target', '17', '-no-reflect', '-classpath', libraries.join(path.delimiter),
    ...javaRoots.map((root) => `-Xjava-source-roots=${root}`), '-d', kotlinOut, `@${kotlinList}`], mobile);
  const kotlinMessages = messagesOf(kotlinc.output, mobile, ours);
  print(kotlinMessages.ours, shown);
  const kotlinErrors = kotlinMessages.ours.filter((message) => message.severity === 'error');
  if (kotlinc.status !== 0) {
    if (kotlinErrors.length === 0) process.stderr.write(kotlinc.output);
    return fail(`kotlinc ${kotlin.version}: ${kotlinErrors.length || 'the'} error(s) in the Kotlin of the app and the web view library`);
  }
  step(`kotlinc ${kotlin.version}: ${kotlinSources.length} Kotlin files of the app and the web view library, ${kotlinMessages.ours.length} warning(s); ${((Date.now() - kotlinStarted) / 1000).toFixed(1)} s`);

  // The library's Java (and the codegen specs), against the same, with the Kotlin just compiled.
  const javaSources = [...webviewFiles.filter(isJava), ...codegenFiles];
  const javaList = path.join(out, 'java-sources.txt');
  writeFileSync(javaList, javaSources.join('\n'));
  // React Native's Java is compiled along (implicitly) so that its classes tell the hierarchy the check walks.
  const javac = tool(jdk.javac, ['--release', '17', '-encoding', 'UTF-8', '-proc:none', '-Xmaxerrs', '100000', '-Xmaxwarns', '100000',
    '-Xlint:-options', '-XDshould-stop.ifError=FLOW',
    '-classpath', [...libraries, kotlinOut, stdlib].join(path.delimiter),
    '-sourcepath', [reactAndroid, autolinking, resources.rFolder].join(path.delimiter), '-d', javaOut, `@${javaList}`], mobile);
  const javaMessages = messagesOf(javac.output, mobile, (file) => ours(file) || codegenFiles.includes(file));
  print(javaMessages.ours, shown);
  const javaErrors = javaMessages.ours.filter((message) => message.severity === 'error');
  if (javaErrors.length > 0) return fail(`javac ${jdk.version}: ${javaErrors.length} error(s) in the Java of the web view library and the codegen specs`);
  // React Native's Java compiles along for its classes; while any of it fails, javac writes no class of ours.
  const reactErrors = javaMessages.others.filter((message) => message.severity === 'error');
  if (reactErrors.length > 0 || javac.status !== 0) {
    print(reactErrors, shown);
    if (reactErrors.length === 0) process.stderr.write(javac.output);
    return fail(`javac ${jdk.version}: React Native's own Java, compiled along for its classes, fails against the stubs (${reactErrors.length} error(s) above), so no class of the web view library's Java could be checked`);
  }
  step(`javac ${jdk.version}: ${javaSources.length} Java files of the web view library and the codegen specs, ${javaMessages.ours.length} warning(s); React Native's Java compiled along`);

  // The other linked libraries' native code, each against the same stubs and React Native.
  for (const library of linked) {
    const libraryOut = path.join(out, 'libraries', library.name);
    const all = [...library.files, ...library.generated];
    const own = (/** @type {string} */ file) => all.includes(file);
    const sourceRoots = [...new Set(all.map((file) => sourceRootOf(file)))];
    const kotlinFiles = all.filter(isKotlin);
    const classpath = [...libraries, stdlib];
    if (kotlinFiles.length > 0) {
      const compiled = tool(kotlin.kotlinc, ['-nowarn', '-jvm-target', '17', '-no-reflect', '-classpath', classpath.join(path.delimiter),
        ...[...javaRoots, ...sourceRoots].map((root) => `-Xjava-source-roots=${root}`), '-d', path.join(libraryOut, 'kotlin'), ...kotlinFiles], mobile);
      const messages = messagesOf(compiled.output, mobile, own);
      print(messages.ours.filter((message) => message.severity === 'error'), shown);
      if (compiled.status !== 0) {
        if (messages.ours.length === 0) process.stderr.write(compiled.output);
        return fail(`kotlinc ${kotlin.version}: ${library.name}'s Kotlin does not compile`);
      }
    }
    const javaFiles = all.filter(isJava);
    const libraryList = path.join(out, `${library.name}-sources.txt`);
    writeFileSync(libraryList, javaFiles.join('\n'));
    const compiledJava = tool(jdk.javac, ['--release', '17', '-encoding', 'UTF-8', '-proc:none', '-nowarn', '-Xmaxerrs', '100000', '-XDshould-stop.ifError=FLOW',
      '-classpath', [...classpath, path.join(libraryOut, 'kotlin')].join(path.delimiter),
      '-sourcepath', [reactAndroid, autolinking, ...sourceRoots].join(path.delimiter), '-d', path.join(libraryOut, 'java'), `@${libraryList}`], mobile);
    const javaFindings = messagesOf(compiledJava.output, mobile, own);
    const libraryErrors = javaFindings.ours.filter((message) => message.severity === 'error');
    print(libraryErrors, shown);
    if (libraryErrors.length > 0) return fail(`javac ${jdk.version}: ${libraryErrors.length} error(s) in ${library.name}'s Java`);
    if (compiledJava.status !== 0) {
      process.stderr.write(compiledJava.output);
      return fail(`javac ${jdk.version}: ${library.name}'s Java does not compile`);
    }
  }
  step(`the linked libraries' native code: ${linked.map((library) => `${library.name} (${library.files.length} files)`).join(', ')}, with their codegen, BuildConfig and R`);

  // The SDK_INT checks of the sources, from their parse trees.
  const reader = guardReader({
    javac: jdk.javac, java: jdk.java, kotlinCompilerJar: path.join(kotlin.lib, 'kotlin-compiler.jar'),
    folder: path.join(work, 'guard-reader'), codes: versionCodes(declarations.classes),
  });
  if (typeof reader === 'string') return fail(reader);
  const guards = reader([...appFiles, ...webviewFiles, ...codegenFiles]);
  if (typeof guards === 'string') return fail(guards);

  // What the compiled classes call and override, read back.
  const check = checkClasses({
    guardLevel: (file, line) => levelAt(guards.get(path.resolve(file)), line),
    javap: jdk.javap, cwd: mobile, classes: declarations.classes, table, minSdk: MIN_SDK,
    compiled: [kotlinOut, javaOut], libraries: [headerClasses, standinClasses],
    sourceOf: (binaryName, file) => {
      const folder = binaryName.slice(0, binaryName.lastIndexOf('/'));
      for (const root of [app, webview, appCodegen, webviewCodegenJava]) {
        const candidate = path.join(root, folder, file);
        if (existsSync(candidate)) return candidate;
      }
      return null;
    },
  });
  for (const line of check.report) step(line);
  const platformList = path.join(work, 'platform-types.txt');
  writeFileSync(platformList, `${check.platformTypes.join('\n')}\n`);
  step(`${check.platformTypes.length} member(s) used whose reference result has no nullness in the declarations or the table, platform types to Kotlin (${shown(platformList)}):`);
  for (const member of check.platformTypes) step(`  ${member}`);
  for (const problem of check.problems) process.stderr.write(`${shown(problem.file)}:${problem.line}: error: ${problem.text}\n`);
  if (check.problems.length > 0) return fail(`${check.problems.length} finding(s) in the compiled classes (see above)`);

  // The manifest, as linked, for what the linker does not check.
  const dump = tool(tools.aapt2, ['dump', 'xmltree', resources.apk, '--file', 'AndroidManifest.xml'], mobile);
  if (dump.status !== 0) return fail(`aapt2 could not read the linked manifest back:\n${dump.output}`);
  const rText = filesUnder(resources.rFolder, isJava).map((file) => readFileSync(file, 'utf8')).join('\n');
  const ids = resourceIds(rText);
  // The app's own requests: the libraries ask for theirs only where the app turns their feature on (the web view's
  // geolocation prompt), which the app does not.
  const asked = [...check.permissions.filter((request) => request.file.startsWith(`${app}${path.sep}`)), ...permissionsInScripts(ts, path.join(mobile, 'src'))];
  const manifestFindings = manifestProblems({
    tree: manifestTree(dump.output), source: readFileSync(manifest, 'utf8'), asked,
    resourceText: appResourceText(appRes, ids),
  });
  for (const problem of manifestFindings) process.stderr.write(`${shown(problem.file ?? manifest)}:${problem.line}: error: ${problem.text}\n`);
  if (manifestFindings.length > 0) return fail(`${manifestFindings.length} finding(s) in the manifest (see above)`);
  step(`the manifest: every component with an intent filter says android:exported, the FileProvider's paths are a paths file, and the ${new Set(asked.map((request) => request.permission)).size} permission(s) the code asks for at run time are declared`);
  return 0;
}

/**
 * A linked library's sources, and what its Gradle build generates for them: the codegen of its specs (where its
 * package.json has a codegenConfig), its BuildConfig (release, the new architecture) and its R from its resources.
 * @param {string} mobile @param {{ name: string, sources: string[] }} library @param {string} folder
 * @returns {{ name: string, files: string[], generated: string[] } | string}
 */
function prepareLibrary(mobile, library, folder) {
  const modules = path.join(mobile, 'node_modules');
  const home = path.join(modules, library.name);
  const android = path.join(home, 'android');
  const files = library.sources.flatMap((source) => filesUnder(path.join(android, source), isSource));
  if (files.length === 0) return `${library.name} has no native sources in ${library.sources.join(', ')}`;
  const gradle = readFileSync(path.join(android, 'build.gradle'), 'utf8');
  const namespace = /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(gradle)?.[1];
  if (namespace === undefined) return `${library.name}'s build.gradle names no namespace`;
  const packageJson = JSON.parse(readFileSync(path.join(home, 'package.json'), 'utf8'));
  const config = packageJson.codegenConfig;
  const generatedRoot = path.join(folder, 'generated');
  const status = cached(folder, digestOf(['library-1', { file: path.join(home, 'package.json') }, { file: path.join(modules, 'react-native', 'package.json') },
    ...(config ? filesUnder(path.join(home, config.jsSrcsDir), (file) => /\.[jt]sx?$/.test(file)).map((file) => ({ file })) : []),
    ...filesUnder(path.join(android, 'src', 'main', 'res'), () => true).map((file) => ({ file }))]), () => {
    mkdirSync(generatedRoot, { recursive: true });
    if (config) {
      const schema = path.join(folder, 'schema.json');
      const combine = path.join(modules, '@react-native', 'codegen', 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js');
      const generate = path.join(modules, 'react-native', 'scripts', 'generate-specs-cli.js');
      const made = tool(process.execPath, [combine, '--platform', 'android', schema, path.join(home, config.jsSrcsDir)], mobile);
      if (made.status !== 0) return 1;
      const specs = tool(process.execPath, [generate, '--platform', 'android', '--schemaPath', schema, '--outputDir', path.join(folder, 'codegen'),
        '--libraryName', config.name, '--javaPackageName', config.android?.javaPackageName ?? 'com.facebook.fbreact.specs'], mobile);
      if (specs.status !== 0) return 1;
    }
    // As the Android Gradle plugin writes a library's BuildConfig for a release build, with the library's own field.
    const buildConfig = path.join(generatedRoot, ...namespace.split('.'), 'BuildConfig.java');
    mkdirSync(path.dirname(buildConfig), { recursive: true });
    writeFileSync(buildConfig, [`package ${namespace};`, '', 'public final class BuildConfig {', '  public static final boolean DEBUG = false;',
      `  public static final String LIBRARY_PACKAGE_NAME = "${namespace}";`, '  public static final String BUILD_TYPE = "release";',
      ...(/IS_NEW_ARCHITECTURE_ENABLED/.test(gradle) ? ['  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;'] : []), '}', ''].join('\n'));
    writeFileSync(path.join(path.dirname(buildConfig), 'R.java'), rClassSource(namespace, [path.join(android, 'src', 'main', 'res')]));
    return 0;
  });
  if (status !== 0) return `${library.name}'s codegen failed`;
  const codegenJava = path.join(folder, 'codegen', 'java');
  return { name: library.name, files, generated: [...filesUnder(generatedRoot, isJava), ...filesUnder(codegenJava, isJava)] };
}

/** The source root of a Java or Kotlin file: the folder above its package's folders. @param {string} file */
function sourceRootOf(file) {
  const text = readFileSync(file, 'utf8');
  const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1];
  let root = path.dirname(file);
  if (pkg !== undefined) for (let index = 0; index < pkg.split('.').length; index += 1) root = path.dirname(root);
  return root;
}

/**
 * The permission names (`'android.permission.CAMERA'`) that the app's JavaScript holds as string literals, read by
 * TypeScript's parser, test files left out: each may be asked for at run time.
 * @param {typeof import('typescript')} ts @param {string} folder
 * @returns {{ permission: string, file: string, line: number }[]}
 */
function permissionsInScripts(ts, folder) {
  /** @type {{ permission: string, file: string, line: number }[]} */
  const found = [];
  for (const file of filesUnder(folder, (candidate) => /\.tsx?$/.test(candidate) && !/\.test\.tsx?$/.test(candidate))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (/** @type {import('typescript').Node} */ node) => {
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && /^android\.permission\.[\w.]+$/.test(node.text)) {
        found.push({ permission: node.text, file, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/**
 * PackageList.java and ReactNativeApplicationEntryPoint.java as React Native's Gradle plugin writes them: its
 * templates, read from the plugin's Kotlin, with the app's namespace and no autolinked packages.
 * @param {string} modules @param {string} buildGradle @param {string} folder
 * @returns {string[] | string} the files, or what went wrong
 */
function writeGradlePluginSources(modules, buildGradle, folder) {
  const tasks = path.join(modules, '@react-native', 'gradle-plugin', 'react-native-gradle-plugin', 'src', 'main', 'kotlin', 'com', 'facebook', 'react', 'tasks');
  const namespace = /^\s*namespace\s+["']([\w.]+)["']/m.exec(readFileSync(buildGradle, 'utf8'))?.[1];
  if (namespace === undefined) return `${buildGradle} names no namespace`;
  rmSync(folder, { recursive: true, force: true });
  const files = [];
  /** @type {[string, string, (text: string) => string][]} */
  const templates = [
    ['GeneratePackageListTask.kt', 'PackageList.java', (text) => text.replace('{{ packageClassInstances }}', '')],
    ['GenerateEntryPointTask.kt', 'ReactNativeApplicationEntryPoint.java', (text) => text.replaceAll('{{packageName}}', namespace)],
  ];
  for (const [task, file, fill] of templates) {
    const source = path.join(tasks, task);
    if (!existsSync(source)) return `React Native's Gradle plugin has no ${task}`;
    const template = /val generatedFileContentsTemplate =\s*"""\n([\s\S]*?)"""\s*\.trimIndent\(\)/.exec(readFileSync(source, 'utf8'))?.[1];
    if (template === undefined) return `${task} of React Native's Gradle plugin has no template this step can read`;
    const target = path.join(folder, 'com', 'facebook', 'react', file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, fill(trimIndent(template)));
    files.push(target);
  }
  return files;
}

/** Kotlin's trimIndent: the lines' common indentation taken off, blank first and last lines dropped. @param {string} text */
function trimIndent(text) {
  const lines = text.split('\n');
  while (lines.length > 0 && lines[0].trim() === '') lines.shift();
  while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  const indent = Math.min(...lines.filter((line) => line.trim() !== '').map((line) => line.length - line.trimStart().length));
  return `${lines.map((line) => line.slice(Math.min(indent, line.length - line.trimStart().length))).join('\n')}\n`;
}

/**
 * A processor jar that does nothing: kapt only runs when one is given.
 * @param {string} folder @param {string} javac @param {string} jar @param {string} cwd
 * @returns {string | { error: string }}
 */
function noOpProcessor(folder, javac, jar, cwd) {
  const source = path.join(folder, 'src', 'kavuna', 'NoOp.java');
  mkdirSync(path.dirname(source), { recursive: true });
  writeFileSync(source, [
    'package kavuna;',
    'import java.util.Set;',
    'import javax.annotation.processing.*;',
    'import javax.lang.model.SourceVersion;',
    'import javax.lang.model.element.TypeElement;',
    '@SupportedAnnotationTypes("*")',
    'public final class NoOp extends AbstractProcessor {',
    '  @Override public SourceVersion getSupportedSourceVersion() { return SourceVersion.latestSupported(); }',
    '  @Override public boolean process(Set<? extends TypeElement> annotations, RoundEnvironment round) { return false; }',
    '}',
  ].join('\n'));
  const classes = path.join(folder, 'classes');
  const made = tool(javac, ['-d', classes, source], cwd);
  if (made.status !== 0) return { error: `the no-op annotation processor does not compile:\n${made.output}` };
  mkdirSync(path.join(classes, 'META-INF', 'services'), { recursive: true });
  writeFileSync(path.join(classes, 'META-INF', 'services', 'javax.annotation.processing.Processor'), 'kavuna.NoOp\n');
  const archive = path.join(folder, 'noop.jar');
  const packed = tool(jar, ['cf', archive, '-C', classes, '.'], cwd);
  if (packed.status !== 0) return { error: `the no-op annotation processor could not be packed:\n${packed.output}` };
  return archive;
}

module.exports = { compileAndroid, messagesOf, namesIn, permissionsInScripts, trimIndent };
