// @ts-check
/**
 * The signature table (androidSignatures.js) checked against an independent statement of the real API: excerpts of
 * the API signature files Android and androidx publish (`core/api/current.txt` of the platform, `api/current.txt`
 * of an androidx library), kept in android-api/ with the repository, path and commit they were copied from. Every
 * table entry must name a class the excerpts hold and a member of it with the same kind, parameter types, result
 * type, `throws`, `protected`/`abstract`/`final` and varargs, and a nullness that does not contradict the one the
 * file states; otherwise the compile step fails naming the entry. The files list a method only in the class that
 * declares it or changes its signature, so a member an entry names on a subclass (`WebView.onSizeChanged`) is looked
 * for up the `extends` chain the excerpts hold.
 */
const { readFileSync, readdirSync } = require('node:fs');
const path = require('node:path');
const { leadingTypeParameters, parseSignature, splitTopLevel } = require('./androidStubs');

/**
 * @typedef {{ kind: 'ctor' | 'method' | 'field', name: string, modifiers: Set<string>, typeParams: string,
 *   returns: string, returnsNullness: Nullness, params: string[], paramsNullness: Nullness[], throws: string[],
 *   text: string }} ApiMember
 * @typedef {{ name: string, header: string, superclass: string | null, interfaces: string[], members: ApiMember[] }} ApiClass
 * @typedef {'nullable' | 'nonnull' | null} Nullness
 */

// The java.lang names the signature files write without their package.
const JAVA_LANG = new Set(['String', 'CharSequence', 'Object', 'Throwable', 'Class', 'Integer', 'Long', 'Short', 'Byte',
  'Boolean', 'Float', 'Double', 'Character', 'Number', 'Runnable', 'Exception', 'Void', 'ClassLoader', 'Iterable',
  'Comparable', 'Enum', 'AutoCloseable', 'Cloneable', 'StringBuilder']);

/**
 * A type's text in one form for comparing: no spaces, java.lang names qualified, annotations dropped.
 * @param {string} text
 */
function normalType(text) {
  return leadingAnnotations(text).rest.replace(/@[\w.]+(?:\([^)]*\))?\s*/g, '').replace(/\s+/g, '')
    .replace(/(^|[<,])([A-Z]\w*)(?=$|[<>,[]|\.\.\.)/g, (whole, before, name) => (JAVA_LANG.has(name) ? `${before}java.lang.${name}` : whole));
}

const PRIMITIVES = new Set(['void', 'boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double']);

/**
 * A type's nullness as signature format 3.0 and later write it, Kotlin's way: `String?` nullable, `String!` unknown,
 * an unmarked reference type non-null. @param {string} text @returns {Nullness}
 */
function suffixNullness(text) {
  const type = text.trim().replace(/\.\.\.$/, '');
  if (type.endsWith('?')) return 'nullable';
  if (type.endsWith('!')) return null;
  return PRIMITIVES.has(type) ? null : 'nonnull';
}

/** A type without the `?`/`!` marks (a wildcard's `?` stays). @param {string} text */
function withoutSuffixes(text) {
  return text.replace(/([\w\]>])[?!]/g, '$1');
}

/** The nullness annotations among a text's annotations. @param {string} annotations @returns {Nullness} */
function nullnessIn(annotations) {
  if (/@Nullable\b/.test(annotations)) return 'nullable';
  if (/@NonNull\b/.test(annotations)) return 'nonnull';
  return null;
}

/**
 * Takes the annotations (with their arguments, whose strings may hold parentheses) off the front of a text.
 * @param {string} text @returns {{ annotations: string, rest: string }}
 */
function leadingAnnotations(text) {
  let rest = text.trim();
  let annotations = '';
  for (let name = /^@[\w.]+/.exec(rest); name !== null; name = /^@[\w.]+/.exec(rest)) {
    let end = name[0].length;
    if (rest[end] === '(') {
      let depth = 0;
      let quoted = false;
      for (; end < rest.length; end += 1) {
        const char = rest[end];
        if (quoted) {
          if (char === '\\') end += 1;
          else if (char === '"') quoted = false;
        } else if (char === '"') quoted = true;
        else if (char === '(') depth += 1;
        else if (char === ')' && --depth === 0) break;
      }
      end += 1;
    }
    annotations += `${rest.slice(0, end)} `;
    rest = rest.slice(end).trim();
  }
  return { annotations, rest };
}

/**
 * One member line of a signature file (`method @Nullable public String getStringExtra(String);`).
 * @param {string} line @param {string} simpleName the class's own name, which its constructors carry
 * @param {boolean} [kotlinNulls] whether nullness is written as type marks (format 3.0 on) rather than annotations
 * @returns {ApiMember | null}
 */
function parseMember(line, simpleName, kotlinNulls = false) {
  const kindMatch = /^\s*(ctor|method|field|enum_constant)\s+(.*?);?\s*$/.exec(line);
  if (kindMatch === null) return null;
  const kind = kindMatch[1] === 'enum_constant' ? 'field' : /** @type {'ctor' | 'method' | 'field'} */ (kindMatch[1]);
  let { annotations, rest } = leadingAnnotations(kindMatch[2]);
  // A field's constant value.
  if (kind === 'field') rest = rest.replace(/\s*=.*$/, '');
  const modifiers = new Set();
  for (let word = /^(public|protected|static|final|abstract|default|synchronized|native|transient|volatile)\s+/.exec(rest); word !== null;
    word = /^(public|protected|static|final|abstract|default|synchronized|native|transient|volatile)\s+/.exec(rest)) {
    modifiers.add(word[1]);
    rest = rest.slice(word[0].length);
  }
  const generic = leadingTypeParameters(rest);
  const typeParams = generic.typeParams === '' ? '' : normalType(generic.typeParams);
  rest = generic.rest;
  // An annotation may also stand after the modifiers, before the type.
  const late = leadingAnnotations(rest);
  annotations += late.annotations;
  rest = late.rest;
  let throws = /** @type {string[]} */ ([]);
  const throwsAt = rest.search(/\)\s+throws\s/);
  if (throwsAt !== -1) {
    throws = rest.slice(rest.indexOf('throws', throwsAt) + 'throws'.length).split(',').map((part) => normalType(part));
    rest = rest.slice(0, throwsAt + 1);
  }
  const nullness = (/** @type {string} */ type, /** @type {string} */ marks) => (kotlinNulls ? suffixNullness(type) : nullnessIn(marks));
  const typeOf = (/** @type {string} */ type) => normalType(kotlinNulls ? withoutSuffixes(type) : type);
  if (kind === 'field') {
    const field = /^(.+)\s+(\w+)$/.exec(rest);
    if (field === null) return null;
    return { kind, name: field[2], modifiers, typeParams, returns: typeOf(field[1]), returnsNullness: nullness(field[1], annotations), params: [], paramsNullness: [], throws, text: line.trim() };
  }
  const open = rest.indexOf('(');
  const head = rest.slice(0, open).trim();
  const paramText = rest.slice(open + 1, rest.lastIndexOf(')'));
  const params = splitTopLevel(paramText).map((param) => leadingAnnotations(param));
  const paramTypes = params.map((param) => typeOf(param.rest));
  const paramsNullness = params.map((param) => nullness(param.rest, param.annotations));
  if (kind === 'ctor') {
    return { kind, name: simpleName, modifiers, typeParams, returns: 'void', returnsNullness: null, params: paramTypes, paramsNullness, throws, text: line.trim() };
  }
  const method = /^(.+)\s+(\w+)$/.exec(head);
  if (method === null) return null;
  return { kind, name: method[2], modifiers, typeParams, returns: typeOf(method[1]), returnsNullness: nullness(method[1], annotations),
    params: paramTypes, paramsNullness, throws, text: line.trim() };
}

/**
 * The classes of a signature file's text (or an excerpt of one), by binary-less dotted name (`android.app.DownloadManager.Query`).
 * @param {string} text
 * @returns {Map<string, ApiClass>}
 */
function parseApiText(text) {
  /** @type {Map<string, ApiClass>} */
  const classes = new Map();
  // Format 3.0 and later (androidx's files) mark nullness on the types; 2.0 (the platform's) annotates it.
  const format = /^\/\/ Signature format: (\d+)\./m.exec(text);
  const kotlinNulls = format !== null && Number(format[1]) >= 3;
  let pkg = '';
  /** @type {ApiClass | null} */
  let current = null;
  let simpleName = '';
  for (const line of text.split('\n')) {
    if (/^\s*(\/\/|#)/.test(line) || line.trim() === '') continue;
    const pkgMatch = /^package\s+([\w.]+)\s*\{/.exec(line);
    if (pkgMatch) {
      pkg = pkgMatch[1];
      continue;
    }
    const classMatch = /^\s*(?:@[\w.]+(?:\([^)]*\))?\s+)*(?:public|protected)\s+(?:[\w@]+\s+)*?(?:class|interface|enum|@interface)\s+([\w.]+)(<[^{]*?>)?\s*(.*?)\{\s*$/.exec(line);
    if (classMatch) {
      const name = `${pkg}.${classMatch[1]}`;
      simpleName = classMatch[1].split('.').pop() ?? '';
      const implementsText = /\bimplements\s+(.*)$/.exec(classMatch[3] ?? '')?.[1] ?? '';
      // The files list implemented interfaces separated by spaces.
      const interfaces = implementsText.trim() === '' ? [] : implementsText.trim().split(/\s+(?![^<]*>)/).map(normalType);
      // The superclass without its type arguments, as the excerpts name classes.
      const superclass = /\bextends\s+([\w.]+)/.exec(classMatch[3] ?? '')?.[1] ?? null;
      current = classes.get(name) ?? { name, header: line.trim(), superclass, interfaces, members: [] };
      classes.set(name, current);
      continue;
    }
    if (/^\s*\}\s*$/.test(line)) continue;
    if (current !== null) {
      const member = parseMember(line, simpleName, kotlinNulls);
      if (member !== null) current.members.push(member);
    }
  }
  return classes;
}

/**
 * The excerpts in a folder (`*.txt`), each read with the source its first lines name.
 * @param {string} folder
 * @returns {{ classes: Map<string, ApiClass>, sources: string[] }}
 */
function readExcerpts(folder) {
  /** @type {Map<string, ApiClass>} */
  const classes = new Map();
  const sources = [];
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.txt')).sort()) {
    const text = readFileSync(path.join(folder, file), 'utf8');
    const source = /^\/\/ source: (.+)$/m.exec(text)?.[1];
    if (source === undefined) throw new Error(`${file} names no source (a "// source: repository path commit" line)`);
    sources.push(`${file}: ${source}`);
    for (const [name, decl] of parseApiText(text)) classes.set(name, decl);
  }
  return { classes, sources };
}

/**
 * The result and parameter types of a table entry, in the form normalType gives.
 * @param {string} text
 */
function entryTypes(text) {
  let rest = text.slice(text.indexOf(':') + 1).trim().replace(/\)\s+throws\s.*$/, ')');
  rest = rest.replace(/^(?:(?:protected|abstract|final)\s+)*/, '');
  rest = leadingAnnotations(leadingTypeParameters(rest).rest).rest;
  const open = rest.indexOf('(');
  const head = open === -1 ? rest : rest.slice(0, open).trim();
  const returns = normalType(head.slice(0, head.search(/\s+\w+$/)));
  const params = open === -1 ? [] : splitTopLevel(rest.slice(open + 1, rest.lastIndexOf(')'))).map((param) => normalType(leadingAnnotations(param).rest));
  return { returns, params };
}

/**
 * Each table entry that the excerpts do not bear out, with why, and the entries left unchecked because their class is
 * one the excerpts do not hold by design (`unexcerpted`: androidx's, libcore's).
 * @param {(string | { text: string, source: string })[]} entries the table
 * @param {Map<string, ApiClass>} api the excerpts' classes
 * @param {ReadonlySet<string>} [unexcerpted] classes whose entries are not checked, named in the step's output
 * @returns {{ wrong: { entry: string, why: string }[], unchecked: string[] }}
 */
function checkTable(entries, api, unexcerpted = new Set()) {
  /** @type {{ entry: string, why: string }[]} */
  const wrong = [];
  /** @type {string[]} */
  const unchecked = [];
  for (const item of entries) {
    const text = typeof item === 'string' ? item : item.text;
    const supertypes = /^([\w.$]+)\s+implements\s+(.+)$/.exec(text.trim());
    const ownerName = supertypes ? supertypes[1] : text.slice(0, text.indexOf(':')).trim();
    const owner = api.get(ownerName);
    if (owner === undefined && unexcerpted.has(ownerName)) {
      unchecked.push(text);
      continue;
    }
    if (owner === undefined) {
      wrong.push({ entry: text, why: `${ownerName} is not in the API excerpts` });
      continue;
    }
    if (supertypes) {
      const missing = splitTopLevel(supertypes[2]).map(normalType).filter((type) => !owner.interfaces.includes(type));
      if (missing.length > 0) wrong.push({ entry: text, why: `${ownerName} implements ${owner.interfaces.join(', ') || 'nothing'} in the API, not ${missing.join(', ')}` });
      continue;
    }
    const real = parseSignature(text);
    const { returns, params } = entryTypes(text);
    const kind = real.params === null ? 'field' : (real.name === ownerName.split('.').pop() ? 'ctor' : 'method');
    // Constructors are not inherited; the nearest class up the chain that declares the name is the one whose
    // overloads count, as Java resolves an override against it.
    let named = owner.members.filter((member) => member.kind === kind && member.name === real.name);
    /** @type {string[]} */
    const chain = [];
    for (let up = owner; named.length === 0 && kind !== 'ctor' && up.superclass !== null && !chain.includes(up.superclass);) {
      const next = api.get(up.superclass);
      if (next === undefined) break;
      chain.push(up.superclass);
      up = next;
      named = up.members.filter((member) => member.kind === kind && member.name === real.name);
    }
    if (named.length === 0) {
      wrong.push({ entry: text, why: `${ownerName} has no ${kind === 'ctor' ? 'constructor' : kind} ${real.name} in the API${chain.length > 0 ? ` (nor ${chain.join(', ')})` : ''}` });
      continue;
    }
    const same = named.find((member) => member.params.length === params.length && member.params.every((param, index) => param === params[index]));
    if (same === undefined) {
      wrong.push({ entry: text, why: `the API's ${real.name} takes ${named.map((member) => `(${member.params.join(', ')})`).join(' or ')}` });
      continue;
    }
    /** @type {string[]} */
    const whys = [];
    if (kind !== 'ctor' && same.returns !== returns) whys.push(`its type is ${same.returns} in the API, not ${returns}`);
    const realThrows = [...real.throws].map(normalType).sort().join(', ');
    if (same.throws.slice().sort().join(', ') !== realThrows) whys.push(`it throws ${same.throws.join(', ') || 'nothing'} in the API, not ${realThrows || 'nothing'}`);
    // An entry may leave out an `abstract` or `final` the API has (the stub is then only less strict), never add one.
    for (const modifier of real.modifiers) {
      if (!same.modifiers.has(modifier)) whys.push(`it is not ${modifier} in the API`);
    }
    if ((same.modifiers.has('protected') ? 'protected' : 'public') !== real.access) whys.push(`it is ${same.modifiers.has('protected') ? 'protected' : 'public'} in the API`);
    if (same.typeParams !== normalType(real.typeParams.length > 0 ? `<${real.typeParams.join(',')}>` : '')) whys.push(`its type parameters are ${same.typeParams || 'none'} in the API`);
    const contradicts = (/** @type {Nullness} */ stated, /** @type {Nullness} */ claimed) => stated !== null && claimed !== null && stated !== claimed;
    if (contradicts(same.returnsNullness, real.returnsNullness)) whys.push(`the API says its result is ${same.returnsNullness === 'nullable' ? '@Nullable' : '@NonNull'}`);
    same.paramsNullness.forEach((stated, index) => {
      if (contradicts(stated, real.paramsNullness[index] ?? null)) whys.push(`the API says its parameter ${index + 1} is ${stated === 'nullable' ? '@Nullable' : '@NonNull'}`);
    });
    if (whys.length > 0) wrong.push({ entry: text, why: whys.join('; ') });
  }
  return { wrong, unchecked };
}

module.exports = { checkTable, normalType, parseApiText, parseMember, readExcerpts };
