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
