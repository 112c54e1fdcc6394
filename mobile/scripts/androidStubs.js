// @ts-check
/**
 * Java stub sources of the Android platform and androidx, made from the TypeScript declarations that
 * `@nativescript/types-android` generated from the real android.jar and androidx: the real class names, kinds,
 * supertypes, constructors, fields, nested classes and member signatures, with bodies that only throw (as
 * android.jar's own do). Members newer than the app's compileSdk are left out, and every member keeps its API level
 * for the NewApi check.
 *
 * The declarations lose three things of the Java signatures: which numeric type a `number` is (int, long, float,
 * double, short, byte or char all read `number`), the type parameters of generic methods (erased to `any`), and
 * `final`/`abstract` of members. Numbers are `int` unless the table of real signatures (androidSignatures.js)
 * gives the member; the compile step then requires that table to confirm every member with a number in its
 * signature that the compiled code calls or overrides, so no guessed type can pass unnoticed.
 */
const { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const path = require('node:path');

/**
 * @typedef {{ kind: 'primitive', name: string }
 *   | { kind: 'number' }
 *   | { kind: 'ref', name: string, args: JType[], raw?: boolean }
 *   | { kind: 'var', name: string }
 *   | { kind: 'array', of: JType }
 *   | { kind: 'wildcard' }} JType
 * `number` is a numeric type the declarations do not name; `ref` names are dotted (nested classes too); a `raw`
 * reference had type arguments that the declarations erased.
 *
 * @typedef {{ name: string, type: JType, nullable?: boolean }} Param
 * @typedef {{ name: string, isStatic: boolean, since: number, deprecated: boolean, typeParams: string[],
 *   params: Param[], returns: JType, returnsNullable?: boolean }} Method
 * `nullable` is what the declarations say of a reference (`string | null`: android.jar's own `@Nullable`); they
 * never say non-null, so a reference without it is of unknown nullness unless the table says.
 * @typedef {{ name: string, isStatic: boolean, since: number, type: JType,
 *   value: { kind: 'int' | 'long' | 'double' | 'string' | 'boolean', text: string } | null }} Field
 * @typedef {{ name: string, pkg: string, outer: string | null, kind: 'class' | 'interface' | 'enum',
 *   isAbstract: boolean, since: number, deprecated: boolean, typeParams: { name: string, bound: JType | null }[],
 *   superclass: JType | null, interfaces: JType[], fields: Field[], ctors: Method[], methods: Method[],
 *   nested: string[] }} ClassDecl
 * `name` is the dotted name (`android.os.Build.VERSION`); `since` is 1 where no level is marked.
 */

/** Packages that the JDK the compiler runs on provides: their classes are taken from it, not stubbed. */
const JDK_PACKAGE = /^(java|javax\.(?!microedition)[a-z]+|org\.w3c\.dom|org\.xml\.sax|org\.ietf\.jgss)(\.|$)/;

/** @param {string} name a dotted class name */
function fromJdk(name) {
  return JDK_PACKAGE.test(name);
}

/** @param {typeof import('typescript')} ts @param {import('typescript').Node} node */
function docTags(ts, node) {
  let since = 1;
  let deprecated = false;
  for (const tag of ts.getJSDocTags(node)) {
    const name = tag.tagName.text;
    const comment = typeof tag.comment === 'string' ? tag.comment : '';
    if (name === 'since') since = Number.parseInt(comment, 10) || 1;
    if (name === 'deprecated') deprecated = true;
  }
  return { since, deprecated };
}

/**
 * The declarations of one .d.ts text, added to `classes` by dotted name (a later file does not replace a class
 * that an earlier one declared).
 * @param {typeof import('typescript')} ts the TypeScript compiler, whose parser reads the declarations
 * @param {string} text
 * @param {string} source a name for messages
 * @param {Map<string, ClassDecl>} classes
 */
function parseDeclarations(ts, text, source, classes) {
  const file = ts.createSourceFile(source, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const hasModifier = (/** @type {import('typescript').Node} */ node, /** @type {import('typescript').SyntaxKind} */ kind) =>
    (ts.canHaveModifiers(node) ? ts.getModifiers(node) ?? [] : []).some((modifier) => modifier.kind === kind);
  /** @type {Map<string, ClassDecl>} */
  const found = new Map();

  /** @param {import('typescript').TypeNode} node @param {Set<string>} vars @param {boolean} inArgs @returns {JType} */
  const typeOf = (node, vars, inArgs) => {
    switch (node.kind) {
      case ts.SyntaxKind.StringKeyword:
        return { kind: 'ref', name: 'java.lang.String', args: [] };
      case ts.SyntaxKind.BooleanKeyword:
        return { kind: 'primitive', name: 'boolean' };
      case ts.SyntaxKind.VoidKeyword:
        return { kind: 'primitive', name: 'void' };
      case ts.SyntaxKind.NumberKeyword:
        return { kind: 'number' };
      case ts.SyntaxKind.AnyKeyword:
      case ts.SyntaxKind.UnknownKeyword:
      case ts.SyntaxKind.ObjectKeyword:
        return inArgs ? { kind: 'wildcard' } : { kind: 'ref', name: 'java.lang.Object', args: [] };
      case ts.SyntaxKind.ParenthesizedType:
        return typeOf(/** @type {import('typescript').ParenthesizedTypeNode} */ (node).type, vars, inArgs);
      case ts.SyntaxKind.UnionType: {
        const parts = /** @type {import('typescript').UnionTypeNode} */ (node).types.filter(
          (part) => !(part.kind === ts.SyntaxKind.LiteralType && /** @type {import('typescript').LiteralTypeNode} */ (part).literal.kind === ts.SyntaxKind.NullKeyword)
            && part.kind !== ts.SyntaxKind.UndefinedKeyword,
        );
        return parts.length === 1 ? typeOf(parts[0], vars, inArgs) : { kind: 'ref', name: 'java.lang.Object', args: [] };
      }
      case ts.SyntaxKind.TypeReference: {
        const reference = /** @type {import('typescript').TypeReferenceNode} */ (node);
        const name = reference.typeName.getText(file).replace(/^globalAndroid\./, 'android.');
        const args = (reference.typeArguments ?? []).map((arg) => typeOf(arg, vars, true));
        if (name === 'androidNative.Array') return { kind: 'array', of: args[0]?.kind === 'wildcard' ? { kind: 'ref', name: 'java.lang.Object', args: [] } : args[0] ?? { kind: 'ref', name: 'java.lang.Object', args: [] } };
        if (vars.has(name)) return { kind: 'var', name };
        if (!name.includes('.')) return { kind: 'ref', name: 'java.lang.Object', args: [] };
        // An argument the declarations erased makes the type raw: Java accepts a raw type wherever the real
        // parameterised one would go (overrides included), and a wildcard would not be.
        if (args.some((arg) => arg.kind === 'wildcard' || (arg.kind === 'ref' && arg.raw))) return { kind: 'ref', name, args: [], raw: true };
        return { kind: 'ref', name, args: args.map((arg) => (arg.kind === 'number' ? { kind: 'ref', name: 'java.lang.Integer', args: [] } : arg)) };
      }
      default:
        return { kind: 'ref', name: 'java.lang.Object', args: [] };
    }
  };

  /** Whether a declared type is `… | null`. @param {import('typescript').TypeNode | undefined} node */
  const orNull = (node) => node !== undefined && ts.isUnionTypeNode(node)
    && node.types.some((part) => ts.isLiteralTypeNode(part) && part.literal.kind === ts.SyntaxKind.NullKeyword);

  /** @param {import('typescript').SignatureDeclarationBase} node @param {Set<string>} vars */
  const paramsOf = (node, vars) =>
    node.parameters.map((param) => ({
      name: param.name.getText(file),
      type: param.type === undefined ? /** @type {JType} */ ({ kind: 'ref', name: 'java.lang.Object', args: [] }) : typeOf(param.type, vars, false),
      ...(orNull(param.type) ? { nullable: true } : {}),
    }));

  /** @param {import('typescript').ClassDeclaration} node @param {string} pkg @param {string | null} outer */
  const readClass = (node, pkg, outer) => {
    const simple = node.name?.text ?? '';
    const name = `${outer ?? pkg}.${simple}`;
    const typeParams = (node.typeParameters ?? []).map((param) => param.name.text);
    const vars = new Set(typeParams);
    const bounds = (node.typeParameters ?? []).map((param) => ({
      name: param.name.text,
      bound: param.constraint === undefined ? null : typeOf(param.constraint, vars, false),
    }));
    /** @type {JType | null} */
    let superclass = null;
    /** @type {JType[]} */
    let interfaces = [];
    for (const clause of node.heritageClauses ?? []) {
      const types = clause.types.map((type) => {
        const reference = type.expression.getText(file).replace(/^globalAndroid\./, 'android.');
        const args = (type.typeArguments ?? []).map((arg) => typeOf(arg, vars, true));
        // A supertype's arguments that the declarations erased are the class's own type variables where their
        // numbers agree (`ArrayMap<K, V>` is a `Map<K, V>`); otherwise the supertype is raw.
        const own = args.length === typeParams.length && args.every((arg) => arg.kind === 'wildcard');
        return /** @type {JType} */ ({
          kind: 'ref', name: reference,
          args: own ? typeParams.map((variable) => ({ kind: 'var', name: variable })) : args.some((arg) => arg.kind === 'wildcard') ? [] : args,
        });
      });
      if (clause.token === ts.SyntaxKind.ExtendsKeyword) superclass = types[0] ?? null;
      else interfaces = types;
    }
    const tags = docTags(ts, node);
    /** @type {ClassDecl} */
    const decl = {
      name, pkg, outer, kind: 'class',
      isAbstract: hasModifier(node, ts.SyntaxKind.AbstractKeyword),
      since: tags.since, deprecated: tags.deprecated, typeParams: bounds, superclass, interfaces,
      fields: [], ctors: [], methods: [], nested: [],
    };
    if (superclass?.kind === 'ref' && superclass.name === 'java.lang.Enum') decl.kind = 'enum';
    for (const member of node.members) {
      const isStatic = hasModifier(member, ts.SyntaxKind.StaticKeyword);
      const memberTags = docTags(ts, member);
      if (ts.isConstructorDeclaration(member)) {
        const implementation = member.parameters.length === 1 && member.parameters[0].name.getText(file) === 'implementation';
        if (implementation) {
          // NativeScript's way to implement an interface from JavaScript: its documentation says "interface".
          if (/interface/.test(ts.getJSDocCommentsAndTags(member).map((doc) => doc.getText(file)).join(' '))) decl.kind = 'interface';
          continue;
        }
        decl.ctors.push({ name: simple, isStatic: false, since: memberTags.since, deprecated: memberTags.deprecated, typeParams: [], params: paramsOf(member, vars), returns: { kind: 'primitive', name: 'void' } });
      } else if (ts.isMethodDeclaration(member)) {
        const methodVars = new Set([...vars, ...(member.typeParameters ?? []).map((param) => param.name.text)]);
        decl.methods.push({
          name: member.name.getText(file), isStatic, since: memberTags.since, deprecated: memberTags.deprecated,
          typeParams: (member.typeParameters ?? []).map((param) => param.name.text),
          params: paramsOf(member, methodVars),
          returns: member.type === undefined ? { kind: 'primitive', name: 'void' } : typeOf(member.type, methodVars, false),
          ...(orNull(member.type) ? { returnsNullable: true } : {}),
        });
      } else if (ts.isPropertyDeclaration(member)) {
        const fieldName = member.name.getText(file);
        if (fieldName === 'class' || member.type === undefined) continue;
        decl.fields.push({ name: fieldName, isStatic, since: memberTags.since, ...fieldType(member.type, vars) });
      }
    }
    if (!found.has(name)) found.set(name, decl);
    if (outer !== null) found.get(outer)?.nested.push(name);
  };

  /** @param {import('typescript').TypeNode} node @param {Set<string>} vars */
  const fieldType = (node, vars) => {
    if (ts.isLiteralTypeNode(node)) {
      const literal = node.literal;
      if (ts.isStringLiteral(literal)) return { type: /** @type {JType} */ ({ kind: 'ref', name: 'java.lang.String', args: [] }), value: { kind: /** @type {const} */ ('string'), text: literal.text } };
      if (literal.kind === ts.SyntaxKind.TrueKeyword || literal.kind === ts.SyntaxKind.FalseKeyword) {
        return { type: /** @type {JType} */ ({ kind: 'primitive', name: 'boolean' }), value: { kind: /** @type {const} */ ('boolean'), text: literal.getText(file) } };
      }
      const digits = literal.getText(file).replace(/\s+/g, '');
      if (/^-?\d+$/.test(digits)) {
        // Beyond int's range (a double tells that much even where it cannot hold the value exactly).
        const big = Number(digits) > 2147483647 || Number(digits) < -2147483648;
        return { type: /** @type {JType} */ ({ kind: 'number' }), value: { kind: big ? /** @type {const} */ ('long') : /** @type {const} */ ('int'), text: digits } };
      }
      if (/^-?[\d.]+(e[+-]?\d+)?$/i.test(digits)) return { type: /** @type {JType} */ ({ kind: 'number' }), value: { kind: /** @type {const} */ ('double'), text: digits } };
    }
    return { type: typeOf(node, vars, false), value: null };
  };

  /** @param {import('typescript').ModuleBlock} block @param {string} prefix */
  const walk = (block, prefix) => {
    for (const statement of block.statements) {
      if (ts.isClassDeclaration(statement) && statement.name) {
        const asNested = found.has(prefix) ? prefix : null;
        readClass(statement, asNested === null ? prefix : (found.get(prefix)?.pkg ?? prefix), asNested);
      } else if (ts.isModuleDeclaration(statement) && statement.body && ts.isModuleBlock(statement.body)) {
        walk(statement.body, prefix === '' ? statement.name.getText(file) : `${prefix}.${statement.name.getText(file)}`);
      }
    }
  };
  for (const statement of file.statements) {
    if (ts.isModuleDeclaration(statement) && statement.body && ts.isModuleBlock(statement.body)) {
      walk(statement.body, statement.name.getText(file));
    }
  }
  for (const [name, decl] of found) {
    if (!classes.has(name)) classes.set(name, decl);
  }
}

/**
 * One real Java signature from the table: `android.app.AlarmManager: void set(int, long, android.app.PendingIntent)`,
 * `android.app.Activity: <T extends android.view.View> T findViewById(int)`, a field
 * (`android.os.Build.VERSION: int SDK_INT`), with `protected`, `abstract` and `final` before and `throws …` after
 * where Java has them, and `@Nullable` or `@NonNull` before the result's type and a parameter's as the API's
 * signature files write them (`android.content.Intent: @Nullable java.lang.String getStringExtra(@NonNull java.lang.String)`).
 * The owner's own type variables may be used (`android.util.SparseArray: E get(int)`).
 * @typedef {'nullable' | 'nonnull' | null} Nullness
 * @typedef {{ owner: string, access: 'public' | 'protected', modifiers: ('abstract' | 'final')[], typeParams: string[],
 *   bounds: Map<string, JType>, returns: JType, returnsNullness: Nullness, name: string, params: JType[] | null,
 *   paramsNullness: Nullness[], throws: string[], varargs: boolean, text: string, source: string }} RealSignature
 * `params` is null for a field; `varargs` says the last parameter is Java's `T...` (`android.os.AsyncTask:
 * android.os.AsyncTask<Params, Progress, Result> execute(Params...)`), which the declarations write as an array; `typeParams` are Java text (`T extends android.view.View`); `source` names where
 * the entry was read.
 * @param {string} text
 * @param {string[]} [classVars] the owner's type variables
 * @returns {RealSignature}
 */
function parseSignature(text, classVars = [], source = '') {
  const colon = text.indexOf(':');
  if (colon === -1) throw new Error(`not a signature: ${text}`);
  const owner = text.slice(0, colon).trim();
  let rest = text.slice(colon + 1).trim();
  /** @type {'public' | 'protected'} */
  let access = 'public';
  /** @type {('abstract' | 'final')[]} */
  const modifiers = [];
  for (let word = /^(protected|abstract|final)\s+/.exec(rest); word !== null; word = /^(protected|abstract|final)\s+/.exec(rest)) {
    if (word[1] === 'protected') access = 'protected';
    else modifiers.push(/** @type {'abstract' | 'final'} */ (word[1]));
    rest = rest.slice(word[0].length);
  }
  /** @type {string[]} */
  let typeParams = [];
  const generic = leadingTypeParameters(rest);
  if (generic.typeParams !== '') typeParams = splitTopLevel(generic.typeParams.slice(1, -1));
  rest = generic.rest;
  const returnsNullness = nullnessOf(rest);
  rest = rest.replace(/^@\w+\s+/, '');
  const throwsAt = rest.search(/\)\s+throws\s/);
  const throws = throwsAt === -1 ? [] : rest.slice(rest.indexOf('throws', throwsAt) + 'throws'.length).split(',').map((part) => part.trim());
  if (throwsAt !== -1) rest = rest.slice(0, throwsAt + 1);
  const match = /^(.+?)\s+(\w+)\s*(?:\((.*)\))?$/.exec(rest);
  if (owner === '' || match === null || !/^[\w.$]+$/.test(owner)) throw new Error(`not a signature: ${text}`);
  const [, returnText, name, paramText] = match;
  const vars = new Set([...classVars, ...typeParams.map((param) => param.split(/\s+/)[0])]);
  /** @type {Map<string, JType>} */
  const bounds = new Map();
  for (const param of typeParams) {
    const bound = /^(\w+)\s+extends\s+(.+)$/.exec(param);
    if (bound) bounds.set(bound[1], parseJavaType(bound[2], vars));
  }
  const paramTexts = paramText === undefined ? null : splitTopLevel(paramText);
  return {
    owner, access, modifiers, typeParams, bounds, name, text, throws, source,
    varargs: paramTexts !== null && paramTexts.length > 0 && paramTexts[paramTexts.length - 1].endsWith('...'),
    returns: parseJavaType(returnText, vars), returnsNullness,
    params: paramTexts === null ? null : paramTexts.map((part) => parseJavaType(part.replace(/^@\w+\s+/, ''), vars)),
    paramsNullness: (paramTexts ?? []).map(nullnessOf),
  };
}

/** The nullness a type's text begins with (`@Nullable T`, `@NonNull T`). @param {string} text @returns {Nullness} */
function nullnessOf(text) {
  const annotation = /^@(\w+)\s/.exec(text.trim())?.[1];
  if (annotation === undefined) return null;
  if (annotation === 'Nullable') return 'nullable';
  if (annotation === 'NonNull') return 'nonnull';
  throw new Error(`not a nullness annotation: @${annotation} in ${text}`);
}

/**
 * Takes a declaration's type parameters (`<T extends Foo<T>>`, whole) off its front.
 * @param {string} text @returns {{ typeParams: string, rest: string }}
 */
function leadingTypeParameters(text) {
  if (!text.startsWith('<')) return { typeParams: '', rest: text };
  let depth = 0;
  let end = 0;
  for (; end < text.length; end += 1) {
    if (text[end] === '<') depth += 1;
    if (text[end] === '>' && --depth === 0) break;
  }
  return { typeParams: text.slice(0, end + 1), rest: text.slice(end + 1).trim() };
}

/** Splits at commas outside `<…>` and `(…)` (an annotation's arguments). @param {string} text */
function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '<' || char === '(') depth += 1;
    if (char === '>' || char === ')') depth -= 1;
    if (char === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += char;
  }
  if (current.trim() !== '') parts.push(current.trim());
  return parts;
}

const PRIMITIVES = new Set(['boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double', 'void']);
const NUMERIC = new Set(['byte', 'char', 'short', 'int', 'long', 'float', 'double']);

/** @param {string} text @param {Set<string>} vars @returns {JType} */
function parseJavaType(text, vars) {
  const trimmed = text.trim();
  if (trimmed.endsWith('[]')) return { kind: 'array', of: parseJavaType(trimmed.slice(0, -2), vars) };
  if (trimmed.endsWith('...')) return { kind: 'array', of: parseJavaType(trimmed.slice(0, -3), vars) };
  if (trimmed === '?') return { kind: 'wildcard' };
  if (PRIMITIVES.has(trimmed)) return { kind: 'primitive', name: trimmed };
  if (vars.has(trimmed)) return { kind: 'var', name: trimmed };
  const generic = /^([\w.$]+)\s*<(.*)>$/.exec(trimmed);
  if (generic) return { kind: 'ref', name: generic[1], args: splitTopLevel(generic[2]).map((part) => parseJavaType(part, vars)) };
  if (!/^[\w.$]+$/.test(trimmed)) throw new Error(`not a Java type: ${text}`);
  return { kind: 'ref', name: trimmed.includes('.') ? trimmed : `java.lang.${trimmed}`, args: [] };
}

/**
 * Whether a real type can be what the declarations wrote: a number for every numeric type, and a declared `Object`
 * or type argument for anything (that is where the declarations erased a type variable).
 * @param {JType} declared @param {JType} real
 * @returns {boolean}
 */
function fits(declared, real) {
  if (declared.kind === 'number') return real.kind === 'primitive' && NUMERIC.has(real.name);
  if (declared.kind === 'ref' && declared.name === 'java.lang.Object' && real.kind !== 'primitive') return true;
  if (declared.kind === 'wildcard' || declared.kind === 'var' || real.kind === 'var') return real.kind !== 'primitive' || declared.kind === 'var';
  if (declared.kind === 'array') return real.kind === 'array' && fits(declared.of, real.of);
  if (declared.kind === 'primitive') return real.kind === 'primitive' && real.name === declared.name;
  if (declared.kind === 'ref') {
    // The declarations write a CharSequence, and a char, as a string.
    if (declared.name === 'java.lang.String' && ((real.kind === 'primitive' && real.name === 'char') || (real.kind === 'ref' && real.name === 'java.lang.CharSequence'))) return true;
    return real.kind === 'ref' && real.name === declared.name;
  }
  return false;
}

/** @param {Method} method @param {RealSignature} real */
function signatureFits(method, real) {
  return real.params !== null && real.name === method.name && real.params.length === method.params.length
    && method.params.every((param, index) => fits(param.type, /** @type {JType[]} */ (real.params)[index]))
    && fits(method.returns, real.returns);
}

/**
 * The table of real signatures, checked against the declarations: every entry must name a member they declare, so
 * a typo or a member of another class is refused rather than silently unused. An entry `owner implements A, B` gives
 * interfaces that the declarations left out of a class. An entry's nullness must agree with the declarations'
 * and name its source.
 * @param {(string | { text: string, source: string })[]} entries
 * @param {Map<string, ClassDecl>} classes
 * @returns {Map<string, RealSignature[]>} by owner and member name (`android.view.View#setX`); the interfaces
 *   added to a class are under `owner#implements`
 */
function realSignatures(entries, classes) {
  /** @type {Map<string, RealSignature[]>} */
  const table = new Map();
  const wrong = [];
  for (const entry of entries) {
    const { text, source } = typeof entry === 'string' ? { text: entry, source: '' } : entry;
    const supertypes = /^([\w.$]+)\s+implements\s+(.+)$/.exec(text.trim());
    if (supertypes) {
      const owner = classes.get(supertypes[1]);
      const added = splitTopLevel(supertypes[2]).map((part) => parseJavaType(part, new Set(owner?.typeParams.map((param) => param.name) ?? [])));
      if (owner === undefined || added.some((type) => type.kind !== 'ref' || !(classes.get(type.name)?.kind === 'interface'))) wrong.push(text);
      else {
        owner.interfaces.push(...added.filter((type) => !owner.interfaces.some((known) => known.kind === 'ref' && type.kind === 'ref' && known.name === type.name)));
        table.set(`${supertypes[1]}#implements`, []);
      }
      continue;
    }
    const ownerName = text.slice(0, text.indexOf(':')).trim();
    const owner = classes.get(ownerName);
    const real = parseSignature(text, owner?.typeParams.map((param) => param.name) ?? [], source);
    // Where the declarations say `| null` (android.jar's own @Nullable), an entry saying non-null is wrong.
    const nullnessAgrees = (/** @type {Method} */ method) => !(method.returnsNullable && real.returnsNullness === 'nonnull')
      && method.params.every((param, index) => !(param.nullable && real.paramsNullness[index] === 'nonnull'));
    const matches = owner === undefined ? false
      : real.params === null
        ? owner.fields.some((field) => field.name === real.name && fits(field.type, real.returns))
        : real.name === '<init>' || real.name === owner.name.split('.').pop()
          ? owner.ctors.some((ctor) => signatureFits({ ...ctor, name: real.name, returns: real.returns }, real) && nullnessAgrees(ctor))
          : owner.methods.some((method) => signatureFits(method, real) && nullnessAgrees(method));
    const annotated = real.returnsNullness !== null || real.paramsNullness.some((nullness) => nullness !== null);
    if (!matches) wrong.push(text);
    else if (annotated && source === '') wrong.push(`${text} (its nullness names no source)`);
    const key = `${real.owner}#${real.name}`;
    table.set(key, [...(table.get(key) ?? []), real]);
  }
  if (wrong.length > 0) throw new Error(`entries of the signature table that name no member of the declarations:\n  ${wrong.join('\n  ')}`);
  return table;
}

/** @param {JType} type @param {(name: string) => void} visit */
function eachClassIn(type, visit) {
  if (type.kind === 'ref') {
    visit(type.name);
    for (const arg of type.args) eachClassIn(arg, visit);
  } else if (type.kind === 'array') eachClassIn(type.of, visit);
}

/** The top-level class that holds a dotted class name, or the name itself. @param {Map<string, ClassDecl>} classes @param {string} name */
function topLevel(classes, name) {
  let current = classes.get(name);
  while (current?.outer) current = classes.get(current.outer);
  return current?.name ?? name;
}

/**
 * The top-level classes to stub: the roots (names the sources use) and what their kept members, supertypes and
 * nested classes reach, in turn; members newer than `maxLevel` are not followed.
 * @param {Map<string, ClassDecl>} classes
 * @param {Iterable<string>} roots dotted names
 * @param {number} maxLevel
 * @returns {Set<string>}
 */
function closure(classes, roots, maxLevel) {
  /** @type {Set<string>} */
  const kept = new Set();
  /** @type {string[]} */
  const queue = [];
  const want = (/** @type {string} */ name) => {
    if (fromJdk(name)) return;
    const top = topLevel(classes, name);
    if (!classes.has(top) || kept.has(top)) return;
    kept.add(top);
    queue.push(top);
  };
  for (const root of roots) want(root);
  while (queue.length > 0) {
    const visitClass = (/** @type {ClassDecl} */ decl) => {
      if (decl.superclass) eachClassIn(decl.superclass, want);
      for (const type of decl.interfaces) eachClassIn(type, want);
      for (const param of decl.typeParams) if (param.bound) eachClassIn(param.bound, want);
      for (const field of decl.fields) if (field.since <= maxLevel) eachClassIn(field.type, want);
      for (const method of [...decl.ctors, ...decl.methods]) {
        if (method.since > maxLevel) continue;
        eachClassIn(method.returns, want);
        for (const param of method.params) eachClassIn(param.type, want);
      }
      for (const nested of decl.nested) {
        const inner = classes.get(nested);
        if (inner && inner.since <= maxLevel) visitClass(inner);
      }
    };
    const decl = classes.get(/** @type {string} */ (queue.pop()));
    if (decl && decl.since <= maxLevel) visitClass(decl);
  }
  return kept;
}

/** @param {JType} type @param {Set<string>} known @returns {boolean} */
function resolvable(type, known) {
  if (type.kind === 'ref') return (fromJdk(type.name) || known.has(type.name)) && type.args.every((arg) => resolvable(arg, known));
  if (type.kind === 'array') return resolvable(type.of, known);
  return true;
}

/** Java text of a string constant. @param {string} text */
function javaString(text) {
  return `"${[...text].map((char) => {
    const code = /** @type {number} */ (char.codePointAt(0));
    if (char === '"' || char === '\\') return `\\${char}`;
    if (code < 0x20 || code > 0x7e) return code > 0xffff ? char : `\\u${code.toString(16).padStart(4, '0')}`;
    return char;
  }).join('')}"`;
}

/** @param {JType} type */
function defaultValue(type) {
  if (type.kind === 'primitive') return type.name === 'boolean' ? 'false' : '0';
  if (type.kind === 'number') return '0';
  return 'null';
}

/**
 * The Java source of one top-level class with its nested classes.
 * @param {ClassDecl} decl
 * @param {Map<string, ClassDecl>} classes
 * @param {Set<string>} known dotted names of every stubbed class, nested ones included
 * @param {Map<string, RealSignature[]>} table
 * @param {number} maxLevel
 * @param {string[]} dropped members left out because a type they name is not known, for the report
 */
function javaClass(decl, classes, known, table, maxLevel, dropped, skip = new Set(), memberLines = new Map(), abstract = new Set()) {
  /** @type {string[]} */
  const lines = [];
  /** Records a member on a line of its own, so that a compiler's message about that line names the member. */
  const member = (/** @type {string} */ key, /** @type {string} */ text) => {
    if (skip.has(key)) {
      dropped.push(key);
      return;
    }
    memberLines.set(lines.length + 4, key);
    lines.push(text);
  };
  const emit = (/** @type {ClassDecl} */ current, /** @type {string} */ indent) => {
    const simple = current.name.slice(current.name.lastIndexOf('.') + 1);
    const isInterface = current.kind === 'interface';
    const typeParams = current.typeParams.length === 0 ? ''
      : `<${current.typeParams.map((param) => (param.bound && param.bound.kind === 'ref' && param.bound.name !== 'java.lang.Object' && resolvable(param.bound, known) ? `${param.name} extends ${javaText(param.bound)}` : param.name)).join(', ')}>`;
    const superclass = current.superclass && current.superclass.kind === 'ref' && current.superclass.name !== 'java.lang.Object'
      && current.kind === 'class' && resolvable(current.superclass, known) && !isInterfaceType(classes, current.superclass.name)
      ? current.superclass : null;
    const interfaces = [...current.interfaces, ...(current.superclass && current.superclass !== superclass && current.kind !== 'enum'
      && current.superclass.kind === 'ref' && isInterfaceType(classes, current.superclass.name) ? [current.superclass] : [])]
      .filter((type) => type.kind === 'ref' && resolvable(type, known) && (isInterfaceType(classes, type.name) || fromJdk(type.name)));
    const isAnnotation = isInterface && current.interfaces.some((type) => type.kind === 'ref' && type.name === 'java.lang.annotation.Annotation');
    const kind = current.kind === 'enum' ? 'enum' : isAnnotation ? '@interface' : isInterface ? 'interface'
      : `${current.isAbstract || abstract.has(current.name) ? 'abstract ' : ''}class`;
    const modifiers = `public ${current.outer !== null && !isInterface && current.kind !== 'enum' ? 'static ' : ''}`;
    const heritage = [
      superclass ? ` extends ${javaText(superclass)}` : '',
      interfaces.length > 0 && !isAnnotation ? ` ${isInterface ? 'extends' : 'implements'} ${interfaces.map(javaText).join(', ')}` : '',
    ].join('');
    lines.push(`${indent}/** @since ${current.since} */`);
    if (current.deprecated) lines.push(`${indent}@Deprecated`);
    memberLines.set(lines.length + 4, `${current.name}#class`);
    lines.push(`${indent}${modifiers}${kind} ${simple}${typeParams}${heritage} {`);
    const inner = `${indent}  `;
    const usable = (/** @type {Method} */ method) => method.since <= maxLevel
      && [method.returns, ...method.params.map((param) => param.type)].every((type) => resolvable(type, known));

    if (current.kind === 'enum') {
      const constants = current.fields.filter((field) => field.isStatic && field.type.kind === 'ref' && field.type.name === current.name);
      lines.push(`${inner}${constants.map((field) => field.name).join(', ')};`);
    }
    for (const field of current.fields) {
      if (field.since > maxLevel) continue;
      if (current.kind === 'enum' && field.type.kind === 'ref' && field.type.name === current.name) continue;
      const real = table.get(`${current.name}#${field.name}`)?.find((entry) => entry.params === null);
      const type = real ? javaText(real.returns) : field.value?.kind === 'long' ? 'long' : field.value?.kind === 'double' ? 'double' : javaText(field.type);
      if (!resolvable(field.type, known)) {
        dropped.push(`${current.name}.${field.name}`);
        continue;
      }
      const since = `/** @since ${field.since} */ `;
      if (field.value !== null) {
        const value = field.value.kind === 'string' ? javaString(field.value.text)
          : field.value.kind === 'long' || type === 'long' ? `${field.value.text}L`
            : type === 'float' ? `${field.value.text}f`
              : type === 'char' ? `(char) ${field.value.text}`
                : type === 'byte' || type === 'short' ? `(${type}) ${field.value.text}`
                  : field.value.text;
        member(`${current.name}#${field.name}`, `${inner}${since}public static final ${type} ${field.name} = ${value};`);
      } else if (isInterface) {
        member(`${current.name}#${field.name}`, `${inner}${since}public static final ${type} ${field.name} = ${defaultValue(field.type)};`);
      } else {
        member(`${current.name}#${field.name}`, `${inner}${since}public ${field.isStatic ? 'static ' : ''}${type} ${field.name};`);
      }
    }
    if (!isInterface) {
      const ctors = current.kind === 'enum' ? [] : current.ctors.filter(usable);
      const seen = new Set();
      for (const ctor of ctors) {
        for (const form of realForms(table, current.name, simple, ctor)) {
          const params = form.params.map((type, index) => `${form.paramAnnotations[index]}${type} ${safeName(ctor.params[index].name, index)}`).join(', ');
          const erased = form.params.map(erasure).join(',');
          if (seen.has(erased)) continue;
          seen.add(erased);
          member(`${current.name}#<init>(${erased})`, `${inner}/** @since ${ctor.since} */ ${form.access} ${simple}(${params})${form.throws} { ${superCall(current, classes, known)} throw new RuntimeException("Stub!"); }`);
        }
      }
      // Every stub has a constructor of its own, so that its stubbed subclasses can call one.
      if (current.kind !== 'enum') {
        lines.push(`${inner}protected ${simple}(kavuna.stub.Stub stub) { ${superCall(current, classes, known)} throw new RuntimeException("Stub!"); }`);
      }
    }
    // The declarations list a generic interface's bridge method (`compare(Object, Object)`) beside the real one;
    // Java makes bridges itself, and a stub declaring both clashes.
    const isBridge = (/** @type {Method} */ method) => method.params.length > 0
      && method.params.every((param) => param.type.kind === 'ref' && param.type.name === 'java.lang.Object')
      && current.methods.some((other) => other !== method && other.name === method.name && other.params.length === method.params.length
        && other.params.some((param) => !(param.type.kind === 'ref' && param.type.name === 'java.lang.Object')));
    const seenMethods = new Set();
    for (const method of current.methods) {
      if (isBridge(method)) continue;
      if (!usable(method)) {
        if (method.since <= maxLevel) dropped.push(`${current.name}.${method.name}`);
        continue;
      }
      if (current.kind === 'enum' && (method.name === 'values' || method.name === 'valueOf')) continue;
      // An annotation type's elements are its methods without parameters, less those every annotation has.
      if (isAnnotation && (method.params.length > 0 || ['annotationType', 'equals', 'hashCode', 'toString'].includes(method.name))) continue;
      for (const form of realForms(table, current.name, method.name, method)) {
        const erased = `${method.name}(${form.params.map(erasure).join(',')})`;
        if (seenMethods.has(erased)) continue;
        seenMethods.add(erased);
        const params = form.params.map((type, index) => `${form.paramAnnotations[index]}${type} ${safeName(method.params[index].name, index)}`).join(', ');
        const generics = form.typeParams.length > 0 ? `<${form.typeParams.join(', ')}> ` : '';
        const head = `/** @since ${method.since} */ ${method.deprecated ? '@Deprecated ' : ''}${isInterface ? 'public' : form.access} ${method.isStatic ? 'static ' : ''}${isInterface ? '' : form.modifiers}`;
        const key = `${current.name}#${erased}`;
        // A declaration annotation goes among the modifiers, before any type parameters.
        const returns = `${form.returnsAnnotation}${generics}${form.returns}`;
        if (isAnnotation) member(key, `${inner}${form.returns} ${method.name}()${ANNOTATION_DEFAULTS.has(key) ? ` default ${ANNOTATION_DEFAULTS.get(key)}` : ''};`);
        else if ((isInterface && !method.isStatic) || form.modifiers.includes('abstract')) member(key, `${inner}${head}${returns} ${method.name}(${params})${form.throws};`);
        else member(key, `${inner}${head}${returns} ${method.name}(${params})${form.throws} { throw new RuntimeException("Stub!"); }`);
      }
    }
    for (const nestedName of current.nested) {
      const nested = classes.get(nestedName);
      if (nested && nested.since <= maxLevel) emit(nested, inner);
    }
    lines.push(`${indent}}`);
  };
  emit(decl, '');
  return lines.join('\n');
}

/** @param {Map<string, ClassDecl>} classes @param {string} name */
function isInterfaceType(classes, name) {
  return classes.get(name)?.kind === 'interface';
}

/** @param {ClassDecl} decl @param {Map<string, ClassDecl>} classes @param {Set<string>} known */
function superCall(decl, classes, known) {
  const superclass = decl.superclass;
  if (!superclass || superclass.kind !== 'ref' || superclass.name === 'java.lang.Object' || !resolvable(superclass, known) || isInterfaceType(classes, superclass.name)) return '';
  // A stubbed superclass is called with the stubs' own constructor; a JDK one with a constructor it declares.
  if (!fromJdk(superclass.name)) return 'super((kavuna.stub.Stub) null);';
  const params = jdkConstructor(superclass.name);
  return `super(${params.map((type) => `(${type}) ${PRIMITIVES.has(type) ? (type === 'boolean' ? 'false' : '0') : 'null'}`).join(', ')});`;
}

/** @type {Map<string, string[]>} */
const jdkConstructors = new Map();

/**
 * The parameter types of the JDK's simplest accessible constructor of a class, as javap lists them.
 * @param {string} name
 * @returns {string[]}
 */
function jdkConstructor(name) {
  const known = jdkConstructors.get(name);
  if (known) return known;
  const { spawnSync } = require('node:child_process');
  const listing = spawnSync('javap', ['-protected', name], { encoding: 'utf8' }).stdout ?? '';
  // One that throws no checked exception, so that the stubs' constructors need not declare one.
  const forms = [...listing.matchAll(new RegExp(`^\\s*(?:public|protected)\\s+${name.replace(/\./g, '\\.')}\\(([^)]*)\\)(\\s+throws)?`, 'gm'))]
    .map((match) => ({ throws: match[2] !== undefined, params: match[1].trim() === '' ? [] : match[1].split(',').map((part) => part.trim().replace(/<.*>/g, '')) }))
    .sort((a, b) => Number(a.throws) - Number(b.throws) || a.params.length - b.params.length)
    .map((form) => form.params);
  const chosen = forms[0] ?? [];
  jdkConstructors.set(name, chosen);
  return chosen;
}

/** @param {string} name @param {number} index */
function safeName(name, index) {
  return /^[A-Za-z_]\w*$/.test(name) && !JAVA_KEYWORDS.has(name) ? name : `p${index}`;
}

const JAVA_KEYWORDS = new Set(['abstract', 'assert', 'boolean', 'break', 'byte', 'case', 'catch', 'char', 'class', 'const',
  'continue', 'default', 'do', 'double', 'else', 'enum', 'extends', 'final', 'finally', 'float', 'for', 'goto', 'if',
  'implements', 'import', 'instanceof', 'int', 'interface', 'long', 'native', 'new', 'package', 'private', 'protected',
  'public', 'return', 'short', 'static', 'strictfp', 'super', 'switch', 'synchronized', 'this', 'throw', 'throws',
  'transient', 'try', 'void', 'volatile', 'while', 'var', 'record', 'yield', 'sealed', 'permits', 'non-sealed']);

/** The Java text of a type, as a stub writes it (a number the table does not name is an int). @param {JType} type @returns {string} */
function javaText(type) {
  switch (type.kind) {
    case 'primitive':
    case 'var':
      return type.name;
    case 'number':
      return 'int';
    case 'wildcard':
      return '?';
    case 'array':
      return `${javaText(type.of)}[]`;
    case 'ref':
      return `${type.name}${type.args.length === 0 ? '' : `<${type.args.map(javaText).join(', ')}>`}`;
  }
}

/** The erased Java text of a type as written in a stub, for telling overloads apart. @param {string} text */
function erasure(text) {
  return text.replace(/<.*>/g, '');
}

/**
 * The defaults of annotation elements that the declarations do not give, as the libraries declare them: without
 * one, every use must name the element (`@RequiresApi(Build.VERSION_CODES.R)` sets `value` and leaves `api`).
 */
const ANNOTATION_DEFAULTS = new Map([
  ['androidx.annotation.RequiresApi#value()', '1'],
  ['androidx.annotation.RequiresApi#api()', '1'],
]);

/** The annotations Kotlin reads a Java reference's nullness from (android.jar's own). */
const NULLNESS_ANNOTATION = { nullable: '@android.annotation.Nullable ', nonnull: '@android.annotation.NonNull ' };

/**
 * A type's nullness annotation as a stub writes it: the table's, else the declarations' `| null`; none for a
 * primitive or where neither says (a platform type to Kotlin).
 * @param {JType} type @param {Nullness} fromTable @param {boolean | undefined} declaredNullable
 */
function nullnessText(type, fromTable, declaredNullable) {
  if (type.kind === 'primitive' || type.kind === 'number') return '';
  const nullness = fromTable ?? (declaredNullable ? 'nullable' : null);
  return nullness === null ? '' : NULLNESS_ANNOTATION[nullness];
}

/**
 * The Java forms of one declared member: each real signature of the table that fits it, or else the declared one
 * with `int` for every number. `returnsAnnotation` and `paramAnnotations` are the nullness annotations to write
 * before the types; `modifiers` are the table's `abstract` and `final`.
 * @param {Map<string, RealSignature[]>} table @param {string} owner @param {string} name @param {Method} method
 * @returns {{ typeParams: string[], returns: string, params: string[], access: string, throws: string,
 *   returnsAnnotation: string, paramAnnotations: string[], modifiers: string }[]}
 */
function realForms(table, owner, name, method) {
  const entries = (table.get(`${owner}#${name}`) ?? []).filter((real) => signatureFits({ ...method, name: real.name }, real));
  if (entries.length > 0) {
    return entries.map((real) => ({
      typeParams: real.typeParams, returns: javaText(real.returns),
      params: (real.params ?? []).map((type, index, all) => (real.varargs && index === all.length - 1 ? javaText(type).replace(/\[\]$/, '...') : javaText(type))),
      access: real.access, throws: real.throws.length > 0 ? ` throws ${real.throws.join(', ')}` : '',
      returnsAnnotation: nullnessText(real.returns, real.returnsNullness, method.returnsNullable),
      paramAnnotations: (real.params ?? []).map((type, index) => nullnessText(type, real.paramsNullness[index] ?? null, method.params[index]?.nullable)),
      modifiers: real.modifiers.map((modifier) => `${modifier} `).join(''),
    }));
  }
  return [{
    typeParams: method.typeParams, returns: javaText(method.returns), params: method.params.map((param) => javaText(param.type)),
    access: 'public', throws: '', returnsAnnotation: nullnessText(method.returns, null, method.returnsNullable),
    paramAnnotations: method.params.map((param) => nullnessText(param.type, null, param.nullable)), modifiers: '',
  }];
}

/**
 * Writes the stubs of `kept` (top-level names) into `folder`, one Java file each, and the marker type the stubs'
 * own constructors take; the members named in `skip` are left out, and the classes named in `abstract` are.
 * @param {Map<string, ClassDecl>} classes @param {Set<string>} kept @param {Map<string, RealSignature[]>} table
 * @param {number} maxLevel @param {string} folder @param {Set<string>} [skip] @param {Set<string>} [abstract]
 * @returns {{ files: string[], dropped: string[], memberAt: (file: string, line: number) => string | undefined }}
 */
function writeStubs(classes, kept, table, maxLevel, folder, skip = new Set(), abstract = new Set()) {
  rmSync(folder, { recursive: true, force: true });
  /** @type {Set<string>} */
  const known = new Set();
  const addKnown = (/** @type {string} */ name) => {
    const decl = classes.get(name);
    if (!decl || decl.since > maxLevel) return;
    known.add(name);
    for (const nested of decl.nested) addKnown(nested);
  };
  for (const name of kept) addKnown(name);
  /** @type {string[]} */
  const files = [];
  /** @type {string[]} */
  const dropped = [];
  /** @type {Map<string, Map<number, string>>} */
  const lineMaps = new Map();
  const write = (/** @type {string} */ pkg, /** @type {string} */ simple, /** @type {string} */ body) => {
    const file = path.join(folder, ...pkg.split('.'), `${simple}.java`);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `// A stub made from the Android declarations: its members only throw.\npackage ${pkg};\n\n${body}\n`);
    files.push(file);
    return file;
  };
  write('kavuna.stub', 'Stub', 'public final class Stub {\n  private Stub() {}\n}');
  for (const name of [...kept].sort()) {
    const decl = classes.get(name);
    if (!decl || decl.since > maxLevel) continue;
    /** @type {Map<number, string>} */
    const memberLines = new Map();
    const body = javaClass(decl, classes, known, table, maxLevel, dropped, skip, memberLines, abstract);
    lineMaps.set(path.resolve(write(decl.pkg, name.slice(decl.pkg.length + 1), body)), memberLines);
  }
  // The nullness annotations the stubs write, where the declarations kept do not bring them.
  for (const simple of ['Nullable', 'NonNull']) {
    if (!known.has(`android.annotation.${simple}`)) write('android.annotation', simple, `public @interface ${simple} {}`);
  }
  return { files, dropped, memberAt: (file, line) => lineMaps.get(path.resolve(file))?.get(line) };
}

/**
 * Reads the declaration files of the installed package.
 * @param {string} mobile @param {typeof import('typescript')} ts
 */
function readAndroidDeclarations(mobile, ts) {
  const lib = path.join(mobile, 'node_modules', '@nativescript', 'types-android', 'lib', 'android');
  const files = ['android-platform-37.d.ts', 'androidx-32.d.ts'].map((name) => path.join(lib, name));
  const missing = files.filter((file) => !existsSync(file));
  if (missing.length > 0) throw new Error(`the Android declarations are not installed (${missing.join(', ')})`);
  /** @type {Map<string, ClassDecl>} */
  const classes = new Map();
  for (const file of files) parseDeclarations(ts, readFileSync(file, 'utf8'), path.basename(file), classes);
  return { classes, files };
}

module.exports = {
  closure, fromJdk, javaClass, leadingTypeParameters, parseDeclarations, parseSignature, readAndroidDeclarations, realSignatures,
  splitTopLevel, writeStubs,
};
