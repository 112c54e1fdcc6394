// @ts-check
/**
 * The API level a line of Kotlin or Java source is known to run at, from the checks around it, as Android Lint's
 * NewApi check reads them:
 * - inside `if (… SDK_INT >= N …) { … }` (or `> N - 1`, `N <= SDK_INT`), joined by `&&` only;
 * - inside the `else { … }` of `if (SDK_INT < N)`;
 * - after `if (SDK_INT < N) return …` in the same block;
 * - on a line whose own `if (SDK_INT >= N)` comes before the call (Kotlin's one-line `if … else …`);
 * - inside a function or class marked `@RequiresApi(N)` or `@TargetApi(N)`.
 * N is a number or a `VERSION_CODES` name. Anything else counts as no check (level 0).
 */

/**
 * The text with comments, strings and character literals blanked out (newlines kept), so braces are code only.
 * @param {string} text
 */
function codeOnly(text) {
  let out = '';
  let index = 0;
  const blank = (/** @type {string} */ part) => part.replace(/[^\n]/g, ' ');
  while (index < text.length) {
    const rest = text.slice(index, index + 3);
    let end = -1;
    if (rest.startsWith('//')) end = text.indexOf('\n', index) === -1 ? text.length : text.indexOf('\n', index);
    else if (rest.startsWith('/*')) end = text.indexOf('*/', index + 2) === -1 ? text.length : text.indexOf('*/', index + 2) + 2;
    else if (rest === '"""') end = text.indexOf('"""', index + 3) === -1 ? text.length : text.indexOf('"""', index + 3) + 3;
    else if (rest[0] === '"' || rest[0] === "'") {
      const quote = rest[0];
      end = index + 1;
      while (end < text.length && text[end] !== quote && text[end] !== '\n') end += text[end] === '\\' ? 2 : 1;
      end = Math.min(end + 1, text.length);
    }
    if (end === -1) {
      out += text[index];
      index += 1;
    } else {
      out += rest[0] === '"' || rest[0] === "'" ? `${rest[0]}${blank(text.slice(index + 1, end - 1))}${rest[0]}` : blank(text.slice(index, end));
      index = end;
    }
  }
  return out;
}

/**
 * The level a `VERSION_CODES` name or a number stands for, or null.
 * @param {string} text @param {Map<string, import('./androidStubs').ClassDecl>} classes
 */
function levelOf(text, classes) {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const name = /(?:^|\.)VERSION_CODES\.(\w+)$/.exec(trimmed)?.[1] ?? (/^[A-Z][A-Z_0-9]*$/.test(trimmed) ? trimmed : null);
  if (name === null) return null;
  const value = classes.get('android.os.Build.VERSION_CODES')?.fields.find((field) => field.name === name)?.value?.text;
  return value === undefined ? null : Number(value);
}

const LEVEL = String.raw`((?:[\w.]*VERSION_CODES\.)?\w+)`;
const SDK = String.raw`(?:[\w.]*\.)?SDK_INT`;

/**
 * The level that a condition, when true, proves.
 * @param {string} condition @param {Map<string, import('./androidStubs').ClassDecl>} classes
 */
function levelWhenTrue(condition, classes) {
  if (condition.includes('||')) return 0;
  let level = 0;
  for (const [pattern, offset] of /** @type {[RegExp, number][]} */ ([
    [new RegExp(`${SDK}\\s*>=\\s*${LEVEL}`, 'g'), 0],
    [new RegExp(`${SDK}\\s*>\\s*${LEVEL}`, 'g'), 1],
    [new RegExp(`${LEVEL}\\s*<=\\s*${SDK}`, 'g'), 0],
    [new RegExp(`${LEVEL}\\s*<\\s*${SDK}`, 'g'), 1],
  ])) {
    for (const match of condition.matchAll(pattern)) {
      const value = levelOf(match[1], classes);
      if (value !== null) level = Math.max(level, value + offset);
    }
  }
  return level;
}

/**
 * The level that a condition, when false, proves (`SDK_INT < N` is false from N on).
 * @param {string} condition @param {Map<string, import('./androidStubs').ClassDecl>} classes
 */
function levelWhenFalse(condition, classes) {
  if (condition.includes('&&')) return 0;
  let level = 0;
  for (const [pattern, offset] of /** @type {[RegExp, number][]} */ ([
    [new RegExp(`${SDK}\\s*<\\s*${LEVEL}`, 'g'), 0],
    [new RegExp(`${SDK}\\s*<=\\s*${LEVEL}`, 'g'), 1],
  ])) {
    for (const match of condition.matchAll(pattern)) {
      const value = levelOf(match[1], classes);
      if (value !== null) level = Math.max(level, value + offset);
    }
  }
  return level;
}

/**
 * The condition of the `if (…)` that a block's header ends with (`if (c) {`, `} else if (c) {`), or null.
 * @param {string} header
 */
function conditionOf(header) {
  const starts = [...header.matchAll(/\bif\s*\(/g)];
  const last = starts[starts.length - 1];
  if (last === undefined || last.index === undefined) return null;
  const open = header.indexOf('(', last.index);
  let depth = 0;
  for (let index = open; index < header.length; index += 1) {
    if (header[index] === '(') depth += 1;
    if (header[index] === ')') {
      depth -= 1;
      if (depth === 0) return header.slice(index + 1).trim() === '' ? header.slice(open + 1, index) : null;
    }
  }
  return null;
}

/**
 * @param {string} text the source file
 * @param {number} line 1-based
 * @param {Map<string, import('./androidStubs').ClassDecl>} classes the declarations, for `VERSION_CODES`
 * @returns {number} the level proved at that line, 0 for none
 */
function guardLevelAt(text, line, classes) {
  const code = codeOnly(text);
  const lineStarts = [0];
  for (let index = 0; index < code.length; index += 1) if (code[index] === '\n') lineStarts.push(index + 1);
  if (line < 1 || line > lineStarts.length) return 0;
  const lineStart = lineStarts[line - 1];
  const lineEnd = line < lineStarts.length ? lineStarts[line] - 1 : code.length;

  /** @type {{ start: number, end: number, header: string, previous: { header: string } | null }[]} */
  const blocks = [];
  /** @type {{ start: number, header: string, children: { header: string }[] }[]} */
  const stack = [{ start: -1, header: '', children: [] }];
  let boundary = 0;
  for (let index = 0; index < code.length; index += 1) {
    const char = code[index];
    if (char === '{') {
      stack.push({ start: index, header: code.slice(boundary, index), children: [] });
      boundary = index + 1;
    } else if (char === '}') {
      const block = stack.pop();
      const parent = stack[stack.length - 1];
      if (block && parent) {
        const previous = parent.children[parent.children.length - 1] ?? null;
        blocks.push({ start: block.start, end: index, header: block.header, previous });
        parent.children.push({ header: block.header });
      }
      boundary = index + 1;
    } else if (char === ';') boundary = index + 1;
  }

  let level = 0;
  for (const block of blocks) {
    const encloses = block.start < lineStart && block.end >= lineEnd;
    if (!encloses) continue;
    const header = block.header;
    const annotation = /@(?:RequiresApi|TargetApi)\s*\(\s*(?:api\s*=\s*)?([\w.]+)\s*\)/.exec(header);
    if (annotation) level = Math.max(level, levelOf(annotation[1], classes) ?? 0);
    const condition = conditionOf(header);
    if (condition !== null) level = Math.max(level, levelWhenTrue(condition, classes));
    else if (/\belse\s*$/.test(header) && block.previous) {
      const previousCondition = conditionOf(block.previous.header);
      if (previousCondition !== null) level = Math.max(level, levelWhenFalse(previousCondition, classes));
    }
    // An early return in this block, before the line.
    const before = code.slice(block.start + 1, lineStart);
    for (const match of before.matchAll(/\bif\s*\(([^()]*(?:\([^()]*\)[^()]*)*)\)\s*\{?\s*return\b/g)) {
      level = Math.max(level, levelWhenFalse(match[1], classes));
    }
  }
  const own = /\bif\s*\(([^()]*(?:\([^()]*\)[^()]*)*)\)/.exec(code.slice(lineStart, lineEnd));
  if (own) level = Math.max(level, levelWhenTrue(own[1], classes));
  return level;
}

module.exports = { codeOnly, guardLevelAt, levelOf };
