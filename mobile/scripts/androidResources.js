// @ts-check
/**
 * A library's R class as the Android Gradle plugin writes it for compiling the library: one nested class per
 * resource type, a `public static int` field per resource (not final: a library's ids are given only when the app
 * is linked), `int[]` fields for declared styleables and an index field per styleable attribute. Read from the
 * library's resource folders: the names in values files, `@+id/` in any XML, and file names in the other folders.
 */
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

/** Folders whose files each make one resource of the folder's type (`drawable-hdpi` is `drawable`). */
const FILE_TYPES = new Set(['anim', 'animator', 'color', 'drawable', 'font', 'interpolator', 'layout', 'menu', 'mipmap', 'navigation', 'raw', 'transition', 'xml']);
/** Elements of a values file and the type of what they name. */
const VALUE_TYPES = {
  string: 'string', color: 'color', dimen: 'dimen', bool: 'bool', integer: 'integer', style: 'style', attr: 'attr',
  array: 'array', 'string-array': 'array', 'integer-array': 'array', plurals: 'plurals', fraction: 'fraction', drawable: 'drawable',
};

/** A resource name as a Java field: dots and dashes become underscores. @param {string} name */
const fieldName = (name) => name.replace(/[.:-]/g, '_');

/**
 * The resources of some res folders, by type.
 * @param {string[]} resFolders
 * @returns {{ types: Map<string, Set<string>>, styleables: Map<string, string[]> }}
 */
function readResources(resFolders) {
  /** @type {Map<string, Set<string>>} */
  const types = new Map();
  /** @type {Map<string, string[]>} */
  const styleables = new Map();
  const add = (/** @type {string} */ type, /** @type {string} */ name) => {
    if (!types.has(type)) types.set(type, new Set());
    types.get(type)?.add(fieldName(name));
  };
  const visit = (/** @type {string} */ folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        const kind = entry.name.split('-')[0];
        if (kind === 'values' || FILE_TYPES.has(kind)) readFolder(full, kind);
        else visit(full);
      }
    }
  };
  const readFolder = (/** @type {string} */ folder, /** @type {string} */ kind) => {
    for (const file of readdirSync(folder)) {
      const full = path.join(folder, file);
      if (kind !== 'values') add(kind, file.replace(/\..*$/, ''));
      if (!file.endsWith('.xml')) continue;
      const text = readFileSync(full, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
      for (const match of text.matchAll(/@\+id\/([\w.]+)/g)) add('id', match[1]);
      if (kind !== 'values') continue;
      for (const match of text.matchAll(/<declare-styleable\s+name="([^"]+)"[^>]*>([\s\S]*?)<\/declare-styleable>/g)) {
        const attrs = [...match[2].matchAll(/<attr\s+name="([^"]+)"/g)].map((attr) => attr[1]);
        styleables.set(fieldName(match[1]), [...(styleables.get(fieldName(match[1])) ?? []), ...attrs]);
        for (const attr of attrs) if (!attr.startsWith('android:')) add('attr', attr);
      }
      const outside = text.replace(/<declare-styleable[\s\S]*?<\/declare-styleable>/g, '');
      for (const match of outside.matchAll(/<([\w-]+)(\s[^>]*)>/g)) {
        const [, element, attributes] = match;
        const name = /\sname="([^"]+)"/.exec(attributes)?.[1];
        const type = element === 'item' ? /\stype="([^"]+)"/.exec(attributes)?.[1] : VALUE_TYPES[/** @type {keyof typeof VALUE_TYPES} */ (element)];
        if (name !== undefined && type !== undefined && !name.startsWith('android:')) add(type, name);
      }
    }
  };
  for (const folder of resFolders) if (existsSync(folder)) visit(folder);
  return { types, styleables };
}

/**
 * The Java source of `package.R`.
 * @param {string} javaPackage @param {string[]} resFolders
 */
function rClassSource(javaPackage, resFolders) {
  const { types, styleables } = readResources(resFolders);
  const lines = [`// Written as the Android Gradle plugin writes a library's R: its resources, ids given when the app is linked.`, `package ${javaPackage};`, '', 'public final class R {', '  private R() {}'];
  for (const type of [...types.keys()].sort()) {
    lines.push(`  public static final class ${type} {`);
    for (const name of [...(types.get(type) ?? [])].sort()) lines.push(`    public static int ${name};`);
    lines.push('  }');
  }
  if (styleables.size > 0) {
    lines.push('  public static final class styleable {');
    for (const [name, attrs] of [...styleables].sort()) {
      lines.push(`    public static int[] ${name};`);
      for (const attr of attrs) lines.push(`    public static int ${name}_${fieldName(attr)};`);
    }
    lines.push('  }');
  }
  lines.push('}', '');
  return lines.join('\n');
}

module.exports = { readResources, rClassSource };

/** Where Debian's aapt package puts aapt2, and android-framework-res the platform's resource table. */
const AAPT2 = '/usr/lib/android-sdk/build-tools/debian/aapt2';
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/**
 * aapt2 and the platform's resources, from Debian's packages `aapt` and `android-framework-res`.
 * @returns {{ aapt2: string, frameworkRes: string } | string} the tools, or one sentence naming what is missing
 */
function resourceTools() {
  const missing = [[AAPT2, 'aapt'], [FRAMEWORK_RES, 'android-framework-res']].filter(([file]) => !existsSync(file));
  if (missing.length > 0) {
    return `the Android resources need Debian's ${missing.map(([, name]) => name).join(' and ')} (${missing.map(([file]) => file).join(', ')} missing)`;
  }
  return { aapt2: AAPT2, frameworkRes: FRAMEWORK_RES };
}

/**
 * The app's resources and manifest compiled and linked by aapt2 against the platform's resource table and the
 * resources of the libraries they name, as the Android Gradle plugin links them: references that resolve to nothing,
 * attributes the platform does not have and malformed resources fail here, and the app's real R is written.
 * The manifest is read as the manifest merger leaves it for the linker: `${applicationId}` filled in and the
 * namespace as its package.
 * @param {{ aapt2: string, frameworkRes: string, manifest: string, res: string[], out: string, namespace: string,
 *   minSdk: number, targetSdk: number }} options `res` are the resource folders, libraries' first
 * @returns {{ status: number, output: string, rFolder: string, apk: string }}
 */
function linkResources({ aapt2, frameworkRes, manifest, res, out, namespace, minSdk, targetSdk }) {
  const { spawnSync } = require('node:child_process');
  const { mkdirSync, rmSync, writeFileSync } = require('node:fs');
  rmSync(out, { recursive: true, force: true });
  const flat = path.join(out, 'flat');
  const rFolder = path.join(out, 'r');
  const apk = path.join(out, 'resources.apk');
  mkdirSync(flat, { recursive: true });
  mkdirSync(rFolder, { recursive: true });
  const run = (/** @type {string[]} */ args) => {
    const result = spawnSync(aapt2, args, { encoding: 'utf8' });
    if (result.error) throw result.error;
    return { status: result.status ?? 1, output: `${result.stdout}${result.stderr}` };
  };
  const zips = [];
  for (const [index, folder] of res.entries()) {
    const zip = path.join(flat, `${index}.zip`);
    const compiled = run(['compile', '--dir', folder, '-o', zip]);
    if (compiled.status !== 0) return { status: compiled.status, output: compiled.output, rFolder, apk };
    zips.push(zip);
  }
  // Same lines as the source, so that the linker's messages name the manifest's own lines.
  const text = readFileSync(manifest, 'utf8').replaceAll('${applicationId}', namespace);
  const merged = path.join(out, 'AndroidManifest.xml');
  writeFileSync(merged, /<manifest\b[^>]*\bpackage=/.test(text) ? text : text.replace(/<manifest\b/, `<manifest package="${namespace}"`));
  const linked = run(['link', '-I', frameworkRes, '--manifest', merged, '--min-sdk-version', String(minSdk),
    '--target-sdk-version', String(targetSdk), '--java', rFolder, '-o', apk, ...zips]);
  return { status: linked.status, output: linked.output.replaceAll(merged, manifest), rFolder, apk };
}

/**
 * The ids of the app's R (as aapt2 writes it), by value: `0x7f050000` → { type: 'xml', name: 'shared_files' }.
 * @param {string} text the R.java source
 * @returns {Map<number, { type: string, name: string }>}
 */
function resourceIds(text) {
  /** @type {Map<number, { type: string, name: string }>} */
  const ids = new Map();
  let type = '';
  for (const line of text.split('\n')) {
    const nested = /public static final class (\w+) \{/.exec(line);
    if (nested) type = nested[1];
    const field = /public static final int (\w+)=(0x[0-9a-f]+);/.exec(line);
    if (field) ids.set(Number(field[2]), { type, name: field[1] });
  }
  return ids;
}

/**
 * The app's resource file a linked manifest's attribute value (`@0x7f…`) names, read from its resource folder.
 * @param {string} res the app's resource folder @param {Map<number, { type: string, name: string }>} ids
 * @returns {(value: string) => { type: string, name: string, text: string } | null}
 */
function appResourceText(res, ids) {
  return (value) => {
    const id = /^@(0x[0-9a-f]+)$/.exec(value);
    const named = id ? ids.get(Number(id[1])) : undefined;
    if (named === undefined) return null;
    const folder = path.join(res, named.type);
    const file = existsSync(folder) ? readdirSync(folder).find((candidate) => candidate.replace(/\..*$/, '') === named.name) : undefined;
    return file === undefined ? null : { ...named, text: readFileSync(path.join(folder, file), 'utf8') };
  };
}

/**
 * @typedef {{ name: string, line: number, attributes: Map<string, string>, children: ManifestElement[] }} ManifestElement
 * `attributes` by local name (`exported`, `name`, `resource`), values without their quotes.
 */

/**
 * The linked manifest as aapt2 dumps its XML tree (`aapt2 dump xmltree … --file AndroidManifest.xml`).
 * @param {string} dump
 * @returns {ManifestElement[]} the top elements
 */
function manifestTree(dump) {
  /** @type {ManifestElement[]} */
  const roots = [];
  /** @type {{ indent: number, element: ManifestElement }[]} */
  const stack = [];
  for (const line of dump.split('\n')) {
    const element = /^(\s*)E: ([\w-]+) \(line=(\d+)\)/.exec(line);
    if (element) {
      const indent = element[1].length;
      while (stack.length > 0 && stack[stack.length - 1].indent >= indent) stack.pop();
      /** @type {ManifestElement} */
      const current = { name: element[2], line: Number(element[3]), attributes: new Map(), children: [] };
      if (stack.length === 0) roots.push(current);
      else stack[stack.length - 1].element.children.push(current);
      stack.push({ indent, element: current });
      continue;
    }
    const attribute = /^\s*A: (?:[^=]*:)?([\w-]+)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(line);
    if (attribute && stack.length > 0) {
      const value = attribute[2].replace(/ \(Raw: .*\)$/, '').replace(/^"(.*)"$/, '$1');
      stack[stack.length - 1].element.attributes.set(attribute[1], value);
    }
  }
  return roots;
}

/**
 * What the linker does not check of a manifest and a release build or a phone would refuse:
 * - a component with an intent filter must say `android:exported` (from Android 12 the install fails without it);
 * - a FileProvider's paths file (its `android.support.FILE_PROVIDER_PATHS` meta-data) must be an XML resource whose
 *   root is `<paths>` with only the path elements FileProvider reads;
 * - every permission the code asks for at run time must be declared (a request of an undeclared one is denied
 *   without asking), and not removed for the merger (`tools:node="remove"`).
 * @param {{ tree: ManifestElement[], source: string,
 *   resourceText: (value: string) => { type: string, name: string, text: string } | null,
 *   asked: { permission: string, file: string, line: number }[] }} options `source` is the manifest's text;
 *   `resourceText` reads the app's resource file an attribute's value (`@0x7f…`, as the linked manifest holds it)
 *   names, if it is one
 * @returns {{ file: string | null, line: number, text: string }[]} file null is the manifest
 */
function manifestProblems({ tree, source, resourceText, asked }) {
  /** @type {{ file: string | null, line: number, text: string }[]} */
  const problems = [];
  const all = (/** @type {ManifestElement[]} */ elements) => elements.flatMap((element) => [element, ...all(element.children)]);
  const elements = all(tree);
  for (const component of elements.filter((element) => ['activity', 'activity-alias', 'service', 'receiver', 'provider'].includes(element.name))) {
    if (component.children.some((child) => child.name === 'intent-filter') && !component.attributes.has('exported')) {
      problems.push({ file: null, line: component.line, text: `<${component.name} android:name="${component.attributes.get('name') ?? ''}"> has an intent filter and no android:exported (from Android 12 such an app does not install)` });
    }
  }
  const PATHS = new Set(['files-path', 'cache-path', 'external-path', 'external-files-path', 'external-cache-path', 'external-media-path', 'root-path']);
  for (const provider of elements.filter((element) => element.name === 'provider')) {
    for (const meta of provider.children.filter((child) => child.name === 'meta-data' && child.attributes.get('name') === 'android.support.FILE_PROVIDER_PATHS')) {
      const reference = resourceText(meta.attributes.get('resource') ?? '');
      if (reference === null || reference.type !== 'xml') {
        problems.push({ file: null, line: meta.line, text: `the FileProvider's paths (android.support.FILE_PROVIDER_PATHS) must be android:resource="@xml/…", an XML file of the app's resources` });
        continue;
      }
      const text = reference.text;
      const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?xml[^>]*\?>/, '');
      const tags = [...body.matchAll(/<([\w-]+)[\s/>]/g)].map((match) => match[1]);
      if (tags[0] !== 'paths' || tags.slice(1).some((tag) => !PATHS.has(tag)) || tags.length < 2) {
        problems.push({ file: null, line: meta.line, text: `@xml/${reference.name} is not a FileProvider paths file: its root must be <paths> holding ${[...PATHS].join(', ')} elements` });
      }
    }
  }
  const sourceLines = source.split('\n');
  const removed = (/** @type {ManifestElement} */ element) => {
    const rest = sourceLines.slice(element.line - 1).join('\n');
    return /^[^>]*tools:node="remove"/.test(rest.slice(rest.indexOf('<uses-permission')));
  };
  const declared = new Set(elements.filter((element) => element.name === 'uses-permission' && !removed(element)).map((element) => element.attributes.get('name')));
  for (const request of asked) {
    if (!declared.has(request.permission)) {
      problems.push({ file: request.file, line: request.line, text: `${request.permission} is asked for at run time but not declared with <uses-permission> in the manifest` });
    }
  }
  return problems;
}

module.exports.appResourceText = appResourceText;
module.exports.linkResources = linkResources;
module.exports.resourceIds = resourceIds;
module.exports.manifestProblems = manifestProblems;
module.exports.manifestTree = manifestTree;
module.exports.resourceTools = resourceTools;
