// @ts-check
/**
 * Reads the compiled classes back (javap) and checks what they call, read and override of Android and androidx:
 * - every such member with a number in its declared signature must have its real signature in the table
 *   (androidSignatures.js), with exactly the descriptor the class uses, since the declarations cannot say which
 *   numeric type a number is;
 * - every call of a member newer than minSdk (java.* members too, at their Android level) must sit under a check of
 *   SDK_INT of at least that level, or in code marked @RequiresApi/@TargetApi of it, as Android Lint's NewApi check
 *   asks (`guardLevel`, from sdkGuards.js's reading of the source);
 * - a PendingIntent is made with FLAG_IMMUTABLE or FLAG_MUTABLE, which Lint's release check requires;
 * - a concrete class under an abstract Android class has the table's abstract members of it to implement.
 */
const { spawnSync } = require('node:child_process');
const { existsSync, readdirSync } = require('node:fs');
const path = require('node:path');
const { fromJdk } = require('./androidStubs');
const { NO_ABSTRACT_MEMBERS } = require('./androidSignatures');

/**
 * @typedef {import('./androidStubs').ClassDecl} ClassDecl
 * @typedef {import('./androidStubs').Method} Method
 * @typedef {import('./androidStubs').JType} JType
 * @typedef {import('./androidStubs').RealSignature} RealSignature
 * @typedef {{ name: string, descriptor: string, isStatic: boolean, isPrivate: boolean,
 *   permissions: { permission: string, line: number }[],
 *   uses: { kind: 'method' | 'field', owner: string, name: string, descriptor: string, line: number, lastInt: number | null }[] }} CompiledMethod
 * `lastInt` is what is known of the int pushed just before the use (for a call, its last argument): the bits it
 * surely has, from constants and `|`; null where no int was pushed. `permissions` are the permission names the
 * method holds as constants (`Manifest.permission.X` is one), which it may ask for.
 * @typedef {{ name: string, superName: string | null, interfaces: string[], source: string | null, isAbstract: boolean,
 *   methods: CompiledMethod[] }} CompiledClass
 * `name`s are binary names with dots (`com.kavuna.MainActivity`, `android.app.Notification$Builder`).
 */

/**
 * The files under a folder that `wanted` takes, sorted; none where the folder is missing.
 * @param {string} folder @param {(file: string) => boolean} wanted @returns {string[]}
 */
function filesUnder(folder, wanted) {
  if (!existsSync(folder)) return [];
  /** @type {string[]} */
  const found = [];
  const visit = (/** @type {string} */ current) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (wanted(full)) found.push(full);
    }
  };
  visit(folder);
  return found.sort();
}

/** @param {string} folder */
const classFiles = (folder) => filesUnder(folder, (file) => file.endsWith('.class'));

/**
 * The classes of a javap listing made with `-c -p -l -s`.
 * @param {string} listing
 * @returns {CompiledClass[]}
 */
function parseJavap(listing) {
  /** @type {CompiledClass[]} */
  const classes = [];
  /** @type {CompiledClass | null} */
  let current = null;
  let source = null;
  /** @type {CompiledMethod | null} */
  let method = null;
  /** @type {{ pc: number, use: CompiledMethod['uses'][number] }[]} */
  let pending = [];
  /** @type {[number, number][]} */
  let lines = [];
  /** The bits that the int on top of the stack surely has, where the instructions before pushed one. @type {number | null} */
  let lastInt = null;
  /** @type {number[]} */
  let ints = [];
  /** @type {{ pc: number, value: string }[]} */
  let pendingStrings = [];
  const finishMethod = () => {
    if (method === null) return;
    const sorted = [...lines].sort((a, b) => a[0] - b[0]);
    const lineAt = (/** @type {number} */ pc) => {
      let line = 0;
      for (const [start, number] of sorted) if (start <= pc) line = number;
      return line;
    };
    for (const { pc, use } of pending) {
      use.line = lineAt(pc);
      method.uses.push(use);
    }
    for (const { pc, value } of pendingStrings) method.permissions.push({ permission: value, line: lineAt(pc) });
    pending = [];
    pendingStrings = [];
    lines = [];
    method = null;
  };
  for (const raw of listing.split('\n')) {
    const compiledFrom = /^Compiled from "(.+)"$/.exec(raw);
    if (compiledFrom) {
      source = compiledFrom[1];
      continue;
    }
    const header = /^(?:[\w\s]*?)(?:class|interface|enum|@interface)\s+([\w.$]+)(?:<.*?>)?(?:\s+extends\s+([\w.$<>?,\s]+?))?(?:\s+implements\s+([\w.$<>?,\s]+?))?\s*\{$/.exec(raw);
    if (header && !raw.startsWith(' ')) {
      finishMethod();
      const strip = (/** @type {string} */ text) => text.replace(/<[^<>]*(?:<[^<>]*>[^<>]*)*>/g, '').split(',').map((part) => part.trim()).filter(Boolean);
      const isInterface = /\binterface\b/.test(raw.slice(0, raw.indexOf(header[1])));
      const extended = header[2] ? strip(header[2]) : [];
      current = {
        name: header[1], source, isAbstract: isInterface || /\babstract\b/.test(raw.slice(0, raw.indexOf(header[1]))),
        superName: isInterface ? null : (extended[0] ?? 'java.lang.Object'),
        interfaces: [...(isInterface ? extended : []), ...(header[3] ? strip(header[3]) : [])],
        methods: [],
      };
      classes.push(current);
      source = null;
      continue;
    }
    if (current === null) continue;
    const member = /^ {2}(\S.*?);$/.exec(raw);
    if (member && !raw.startsWith('   ')) {
      finishMethod();
      const text = member[1];
      const name = /([\w$<>]+)\(/.exec(text)?.[1] ?? (/([\w$]+)$/.exec(text)?.[1] ?? '');
      method = { name: name === current.name ? '<init>' : name, descriptor: '', isStatic: /\bstatic\b/.test(text), isPrivate: /\bprivate\b/.test(text), uses: [], permissions: [] };
      if (!text.includes('(')) method.name = `field:${name}`;
      current.methods.push(method);
      continue;
    }
    if (method === null) continue;
    const descriptor = /^ {4}descriptor: (.+)$/.exec(raw);
    if (descriptor) {
      method.descriptor = descriptor[1];
      continue;
    }
    const use = /^\s+(\d+): \w+\s+#\d+(?:,\s*\d+)?\s+\/\/ (Method|InterfaceMethod|Field) ([\w/$]+)\.("?[\w$<>]+"?):(\S+)/.exec(raw);
    if (use) {
      pending.push({
        pc: Number(use[1]),
        use: { kind: use[2] === 'Field' ? 'field' : 'method', owner: use[3].replace(/\//g, '.'), name: use[4].replace(/"/g, ''), descriptor: use[5], line: 0, lastInt: lastInt },
      });
      lastInt = null;
      ints = [];
      continue;
    }
    const permission = /^\s+(\d+): ldc(?:_w)?\s+#\d+\s+\/\/ String (android\.permission\.[\w.]+)$/.exec(raw);
    if (permission) pendingStrings.push({ pc: Number(permission[1]), value: permission[2] });
    const instruction = /^\s+\d+: (\w+)(.*)$/.exec(raw);
    if (instruction) {
      // The bits an int expression surely has: a constant's own, none of a local's, the union under `|`.
      const [opcode, operands] = [instruction[1], instruction[2]];
      const constant = intPushed(opcode, operands);
      if (constant !== null) ints.push(constant);
      else if (/^iload/.test(opcode)) ints.push(0);
      // eslint-disable-next-line no-bitwise -- int flags are bit sets
      else if (opcode === 'ior' && ints.length >= 2) ints.push((ints.pop() ?? 0) | (ints.pop() ?? 0));
      else ints = [];
      lastInt = ints.length > 0 ? ints[ints.length - 1] : null;
      continue;
    }
    const line = /^\s+line (\d+): (\d+)$/.exec(raw);
    if (line) lines.push([Number(line[2]), Number(line[1])]);
  }
  finishMethod();
  return classes;
}

/**
 * The int constant an instruction pushes (`iconst_2`, `bipush 8`, `sipush 1000`, `ldc #7 // int 67108864`), or null.
 * @param {string} opcode @param {string} operands
 */
function intPushed(opcode, operands) {
  if (opcode === 'iconst_m1') return -1;
  const small = /^iconst_(\d)$/.exec(opcode);
  if (small) return Number(small[1]);
  if (opcode === 'bipush' || opcode === 'sipush') return Number(operands.trim());
  if (opcode === 'ldc' || opcode === 'ldc_w') {
    const constant = /\/\/ int (-?\d+)/.exec(operands);
    return constant ? Number(constant[1]) : null;
  }
  return null;
}

/**
 * The binary name (`$` for nesting) of a declared class.
 * @param {Map<string, ClassDecl>} classes @param {string} dotted @returns {string}
 */
function binaryName(classes, dotted) {
  const decl = classes.get(dotted);
  if (!decl || decl.outer === null) return dotted;
  return `${binaryName(classes, decl.outer)}$${dotted.slice(decl.outer.length + 1)}`;
}

/** @param {string} binary */
function dottedName(binary) {
  return binary.replace(/\$/g, '.');
}

/**
 * The JVM descriptor of a real signature.
 * @param {RealSignature} real @param {Map<string, ClassDecl>} classes
 */
function descriptorOf(real, classes) {
  const vars = new Set(real.typeParams);
  /** @param {JType} type @returns {string} */
  const of = (type) => {
    switch (type.kind) {
      case 'primitive':
        return { boolean: 'Z', byte: 'B', char: 'C', short: 'S', int: 'I', long: 'J', float: 'F', double: 'D', void: 'V' }[type.name] ?? '?';
      case 'array':
        return `[${of(type.of)}`;
      case 'var': {
        const bound = real.bounds.get(type.name);
        return bound === undefined ? 'Ljava/lang/Object;' : of(bound);
      }
      case 'wildcard':
        return 'Ljava/lang/Object;';
      case 'number':
        return 'I';
      case 'ref':
        return vars.has(type.name) ? 'Ljava/lang/Object;' : `L${binaryName(classes, type.name).replace(/\./g, '/')};`;
    }
  };
  if (real.params === null) return of(real.returns);
  return `(${real.params.map(of).join('')})${of(real.returns)}`;
}

/** @param {JType} type @returns {boolean} */
function hasNumber(type) {
  if (type.kind === 'number') return true;
  if (type.kind === 'array') return hasNumber(type.of);
  if (type.kind === 'ref') return type.args.some(hasNumber);
  return false;
}

/** The parameter types of a JVM method descriptor, each as written there. @param {string} descriptor */
function parameterTypes(descriptor) {
  const params = /^\((.*)\)/.exec(descriptor)?.[1] ?? '';
  return [...params.matchAll(/\[*(?:L[^;]+;|[ZBCSIJFD])/g)].map((match) => match[0]);
}

/**
 * Whether a declared method's parameters can be the ones a descriptor names: a number any numeric type, a class
 * its own binary name, an erased type (Object, a type variable) any reference.
 * @param {Method} method @param {string} descriptor @param {Map<string, ClassDecl>} classes
 */
function paramsFit(method, descriptor, classes) {
  const used = parameterTypes(descriptor);
  /** @param {JType} type @param {string} written @returns {boolean} */
  const fitsType = (type, written) => {
    switch (type.kind) {
      case 'number':
        return /^[BCSIJFD]$/.test(written);
      case 'primitive':
        return written === ({ boolean: 'Z', byte: 'B', char: 'C', short: 'S', int: 'I', long: 'J', float: 'F', double: 'D' }[type.name] ?? '');
      case 'array':
        return written.startsWith('[') && fitsType(type.of, written.slice(1));
      case 'var':
      case 'wildcard':
        return written.startsWith('L') || written.startsWith('[');
      case 'ref':
        if (type.name === 'java.lang.Object') return written.startsWith('L') || written.startsWith('[');
        // The declarations write a CharSequence, and a char, as a string.
        if (type.name === 'java.lang.String' && (written === 'Ljava/lang/CharSequence;' || written === 'C')) return true;
        return written === `L${binaryName(classes, type.name).replace(/\./g, '/')};`;
    }
  };
  return used.length === method.params.length && method.params.every((param, index) => fitsType(param.type, used[index]));
}

/** Parameter count of a JVM method descriptor. @param {string} descriptor */
function arity(descriptor) {
  const params = /^\((.*)\)/.exec(descriptor)?.[1] ?? '';
  return [...params.matchAll(/\[*(?:L[^;]+;|[ZBCSIJFD])/g)].length;
}

/**
 * @param {{ javap: string, cwd: string, classes: Map<string, ClassDecl>, table: Map<string, RealSignature[]>,
 *   minSdk: number, compiled: string[], libraries: string[],
 *   sourceOf: (binaryName: string, file: string) => string | null,
 *   guardLevel: (file: string, line: number) => number }} options `guardLevel` is the API level a source line is
 *   known to run at
 * @returns {{ report: string[], problems: { file: string, line: number, text: string }[], platformTypes: string[],
 *   permissions: { permission: string, file: string, line: number }[] }} `platformTypes` are the members used whose
 *   reference result has no stated nullness; `permissions` the permission names our classes hold
 */
function checkClasses({ javap, cwd, classes, table, minSdk, compiled, libraries, sourceOf, guardLevel }) {
  const read = (/** @type {string[]} */ files) => {
    /** @type {CompiledClass[]} */
    const all = [];
    for (let index = 0; index < files.length; index += 400) {
      const result = spawnSync(javap, ['-c', '-p', '-l', '-s', ...files.slice(index, index + 400)], { cwd, encoding: 'utf8', maxBuffer: 1024 * 1024 * 1024 });
      if (result.error) throw result.error;
      all.push(...parseJavap(result.stdout));
    }
    return all;
  };
  const ours = read(compiled.flatMap(classFiles));
  // Only the declarations of the libraries matter: their supertypes, for walking up to Android's classes.
  const libraryHeads = read(libraries.flatMap(classFiles).filter((file) => !file.includes('$$')));
  /** @type {Map<string, CompiledClass>} */
  const hierarchy = new Map([...libraryHeads, ...ours].map((entry) => [entry.name, entry]));

  /**
   * The Android declaration of a member used on `owner`, walking up through our classes and the libraries' to the
   * declarations.
   * @param {string} owner binary name @param {string} name @param {'method' | 'field'} kind @param {string} descriptor
   * @returns {{ decl: ClassDecl, member: Method | import('./androidStubs').Field } | null}
   */
  const resolve = (owner, name, kind, descriptor) => {
    const seen = new Set();
    const queue = [owner];
    while (queue.length > 0) {
      const next = /** @type {string} */ (queue.shift());
      if (seen.has(next)) continue;
      seen.add(next);
      // The JDK's own classes are compiled against as they are: only Android's declarations of them (which hold
      // their API levels) are read, for the NewApi check.
      if (fromJdk(dottedName(next)) && !classes.has(dottedName(next))) return null;
      const decl = classes.get(dottedName(next));
      if (decl) {
        const candidates = kind === 'field'
          ? decl.fields.filter((field) => field.name === name)
          : (name === '<init>' ? decl.ctors : decl.methods).filter((method) => (name === '<init>' || method.name === name) && method.params.length === arity(descriptor));
        // Of overloads with as many parameters, the one whose declared types the descriptor's fit.
        const member = candidates.find((candidate) => !('params' in candidate) || paramsFit(candidate, descriptor, classes)) ?? candidates[0];
        if (member) return { decl, member };
        if (name === '<init>') return null;
        for (const type of [decl.superclass, ...decl.interfaces]) if (type?.kind === 'ref') queue.push(binaryName(classes, type.name));
        continue;
      }
      const compiledClass = hierarchy.get(next);
      if (compiledClass) {
        // A method the class declares itself is its own, whatever it overrides (that is checked as an override).
        if (kind === 'method' && compiledClass.methods.some((method) => method.name === name && method.descriptor === descriptor)) return null;
        queue.push(...[compiledClass.superName, ...compiledClass.interfaces].filter((value) => value !== null));
      }
    }
    return null;
  };

  /** The Android classes the table gives abstract members of. */
  const abstractOwners = new Set([...table.values()].flat().filter((entry) => entry.modifiers.includes('abstract')).map((entry) => entry.owner));
  for (const name of NO_ABSTRACT_MEMBERS) abstractOwners.add(name);
  /**
   * The abstract Android classes whose abstract members a compiled class must implement itself: those above it
   * before the first concrete class (which implements them), walking up through our classes and the libraries'.
   * @param {CompiledClass} start
   */
  const abstractAncestors = (start) => {
    /** @type {string[]} */
    const found = [];
    let next = start.superName;
    const seen = new Set();
    while (next !== null && !seen.has(next) && !fromJdk(dottedName(next))) {
      seen.add(next);
      const decl = classes.get(dottedName(next));
      const compiledClass = hierarchy.get(next);
      if (decl) {
        if (!(decl.isAbstract && decl.kind === 'class')) break;
        found.push(decl.name);
        next = decl.superclass?.kind === 'ref' ? binaryName(classes, decl.superclass.name) : null;
      } else if (compiledClass && compiledClass.isAbstract) next = compiledClass.superName;
      else break;
    }
    return found;
  };
  /** @type {{ file: string, line: number, text: string }[]} */
  const problems = [];
  /** @type {Set<string>} */
  const confirmed = new Set();
  let uses = 0;
  let newApi = 0;
  /** @type {Set<string>} */
  const platformTypes = new Set();
  /** @type {{ permission: string, file: string, line: number }[]} */
  const permissions = [];
  /** @type {string[]} */
  const guardedCalls = [];
  let checked = 0;
  for (const compiledClass of ours) {
    const file = compiledClass.source === null ? null : sourceOf(compiledClass.name.replace(/\./g, '/'), compiledClass.source);
    // Classes compiled along with ours (React Native's Java) only tell the hierarchy.
    if (file === null) continue;
    checked += 1;
    const where = (/** @type {number} */ line) => ({ file, line });
    // The declarations do not say which members are abstract: a concrete class of ours under an abstract Android
    // class is checked against the table's abstract members of it (its stub declares them), so there must be some.
    if (!compiledClass.isAbstract) {
      const unlisted = abstractAncestors(compiledClass).filter((name) => !abstractOwners.has(name));
      for (const name of unlisted) {
        problems.push({ ...where(firstLine(compiledClass.methods[0] ?? { uses: [] })), text: `${compiledClass.name} extends ${name}, which is abstract: give its abstract members in mobile/scripts/androidSignatures.js (\`${name}: abstract …\`), so that the stub declares them` });
      }
    }
    for (const method of compiledClass.methods) {
      for (const { permission, line } of method.permissions) permissions.push({ permission, file, line });
      // An override of an Android method: the parameter types it declares must be the real ones.
      if (!method.isStatic && !method.isPrivate && method.name !== '<init>' && !method.name.startsWith('field:')) {
        const parents = [compiledClass.superName, ...compiledClass.interfaces].filter((value) => value !== null);
        for (const parent of parents) {
          const found = resolve(parent, method.name, 'method', method.descriptor);
          if (found && !fromJdk(found.decl.name) && 'params' in found.member && [found.member.returns, ...found.member.params.map((param) => param.type)].some(hasNumber)) {
            const entries = table.get(`${found.decl.name}#${method.name}`) ?? [];
            if (!entries.some((entry) => descriptorOf(entry, classes) === method.descriptor)) {
              problems.push({ ...where(firstLine(method)), text: `${compiledClass.name}.${method.name}${method.descriptor} overrides ${found.decl.name}.${method.name}, whose declaration has a number: add its real signature to mobile/scripts/androidSignatures.js` });
            } else confirmed.add(`${found.decl.name}#${method.name}${method.descriptor}`);
            break;
          }
        }
      }
      for (const use of method.uses) {
        const found = resolve(use.owner, use.name, use.kind, use.descriptor);
        if (found === null) continue;
        uses += 1;
        const { decl, member } = found;
        // Constructors are under the class's simple name in the table, as Java writes them.
        const key = `${decl.name}#${use.name === '<init>' ? decl.name.slice(decl.name.lastIndexOf('.') + 1) : use.name}`;
        const typesOf = 'params' in member ? [member.returns, ...member.params.map((param) => param.type)] : [member.type];
        const entries = (table.get(key) ?? []).filter((entry) => (entry.params === null) === (use.kind === 'field'));
        const entry = entries.find((candidate) => descriptorOf(candidate, classes) === use.descriptor);
        if (use.kind === 'method' && decl.name === 'android.app.PendingIntent' && PENDING_INTENT_FACTORIES.has(use.name)) {
          const flags = use.lastInt;
          // eslint-disable-next-line no-bitwise -- the flags are a bit set
          if (flags === null || (flags & (FLAG_IMMUTABLE | FLAG_MUTABLE)) === 0) {
            problems.push({ ...where(use.line), text: `UnspecifiedImmutableFlag: PendingIntent.${use.name}'s flags hold neither FLAG_IMMUTABLE nor FLAG_MUTABLE here (a release build's Lint stops on it; from Android 12 at targetSdk 31 or more the call throws)` });
          }
        }
        // A reference result whose nullness neither the declarations nor the table state is a platform type to
        // Kotlin: listed, since null-safety is not checked there.
        const result = 'params' in member ? member.returns : member.type;
        if (!fromJdk(decl.name) && (result.kind === 'ref' || result.kind === 'array' || result.kind === 'var')
          && !('returnsNullable' in member && member.returnsNullable) && (entry === undefined || entry.returnsNullness === null)) {
          platformTypes.add(`${decl.name}.${use.name === '<init>' ? decl.name.split('.').pop() : use.name}${use.descriptor}`);
        }
        if (!fromJdk(decl.name) && typesOf.some(hasNumber) && !('value' in member && member.value !== null)) {
          if (entry === undefined) {
            problems.push({ ...where(use.line), text: `${decl.name}.${use.name} ${use.descriptor}: its declaration has a number; add its real signature to mobile/scripts/androidSignatures.js` });
          } else confirmed.add(`${key}${use.descriptor}`);
        }
        const level = Math.max(member.since > 1 ? member.since : decl.since, 1);
        if (level > minSdk && !BACKPORTED.has(`${decl.name}.${use.name}`)) {
          const guarded = guardLevel(file, use.line);
          if (guarded >= level) guardedCalls.push(`  ${decl.name}.${use.name === '<init>' ? decl.name.split('.').pop() : use.name} (API ${level}) at ${path.basename(file)}:${use.line}, under a check of ${guarded}`);
          if (guarded < level) {
            newApi += 1;
            problems.push({ ...where(use.line), text: `NewApi: ${decl.name}.${use.name === '<init>' ? decl.name.split('.').pop() : use.name} needs API level ${level} (minSdk is ${minSdk}) and is not under a check of SDK_INT >= ${level}${guarded > 0 ? ` (the check here is of ${guarded})` : ''} or @RequiresApi(${level})` });
          }
        }
      }
    }
  }
  return {
    report: [`the compiled classes: ${checked} classes, ${uses} uses of Android and androidx members, ${confirmed.size} signatures with numbers confirmed by the table, ${guardedCalls.length} use(s) of APIs newer than minSdk ${minSdk}, each under its check, and ${newApi} outside one`, ...[...new Set(guardedCalls)]],
    problems, platformTypes: [...platformTypes].sort(), permissions,
  };
}

/**
 * Members of java.* newer than minSdk that D8 rewrites into code of its own at any minSdk (its backported methods),
 * as Lint knows: their calls need no check.
 */
const BACKPORTED = new Set([
  'java.util.List.of', 'java.util.Set.of', 'java.util.Map.of', 'java.util.Map.entry', 'java.util.Map.ofEntries',
  'java.util.List.copyOf', 'java.util.Set.copyOf', 'java.util.Map.copyOf',
  'java.util.Objects.requireNonNullElse', 'java.util.Objects.requireNonNullElseGet',
]);

/** The factories of PendingIntent whose last argument is its flags. */
const PENDING_INTENT_FACTORIES = new Set(['getActivity', 'getActivities', 'getBroadcast', 'getService', 'getForegroundService']);
/** PendingIntent.FLAG_IMMUTABLE and FLAG_MUTABLE, as android.jar defines them. */
const FLAG_IMMUTABLE = 0x04000000;
const FLAG_MUTABLE = 0x02000000;

/** @param {CompiledMethod} method */
function firstLine(method) {
  return method.uses.find((use) => use.line > 0)?.line ?? 0;
}

module.exports = { checkClasses, descriptorOf, filesUnder, parseJavap };
