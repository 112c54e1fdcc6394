/*
 * Feeds hand-built Runtime reports to the pure functions of pageConsole and compares the resulting
 * text, level, address and line. No browser is involved: small builders make arguments and stack
 * frames, so an expectation follows from the literals beside it. The cases go from the text of an
 * argument list, through console calls and exceptions that add a level and a place, to the
 * dispatch by method name. `watchPageConsole`, which subscribes to a live session, is not
 * exercised.
 */
import { describe, expect, it } from 'vitest';
import { consoleMessageOf, consoleText, fromConsoleCall, fromException, MAX_TEXT } from './pageConsole';

// Arguments and reports as Chromium's Runtime domain gives them.
const str = (value: string) => ({ type: 'string', value });
const num = (value: number) => ({ type: 'number', value, description: String(value) });
/**
 * The preview holds its values as strings with a separate type, which is why `a` prints as 1 while
 * `b` gets quotes. The description "Object" is dropped from the output, giving {a: 1, b: "x"}.
 */
const object = { type: 'object', className: 'Object', description: 'Object', preview: { type: 'object', description: 'Object', overflow: false, properties: [{ name: 'a', type: 'number', value: '1' }, { name: 'b', type: 'string', value: 'x' }] } };
const array = { type: 'object', subtype: 'array', className: 'Array', description: 'Array(2)', preview: { type: 'object', subtype: 'array', description: 'Array(2)', overflow: false, properties: [{ name: '0', type: 'number', value: '1' }, { name: '1', type: 'number', value: '2' }] } };
const frame = (url: string, lineNumber: number) => ({ functionName: '', scriptId: '1', url, lineNumber, columnNumber: 4 });

describe("the page's console in the device's words", () => {
  // Placeholders consume arguments from left to right, and leftovers are joined with spaces: %s
  // takes "web", %d truncates 3.7 to 3, and the object is appended. A placeholder without an
  // argument stays as written, and a first argument that is not a string is never treated as a
  // format.
  it.each([
    [[str('plain')], 'plain'],
    [[str('hello %s, %d items'), str('web'), num(3.7), object], 'hello web, 3 items {a: 1, b: "x"}'],
    [[str('%cstyled'), str('color: red')], 'styled'],
    [[str('100%% and %s')], '100% and %s'],
    [[str('careful'), array], 'careful [1, 2]'],
    [[{ type: 'undefined' }, { type: 'object', subtype: 'null', value: null }, { type: 'number', unserializableValue: 'NaN', description: 'NaN' }], 'undefined null NaN'],
    [[num(1), str('%s')], '1 %s'],
    [[], ''],
  ])('%j reads %j', (args, text) => {
    expect(consoleText(args)).toBe(text);
  });

  it('cuts a text longer than the console takes', () => {
    // Twice the limit is 4,000 characters; the cut keeps 1,999 and adds the ellipsis, so the
    // result is exactly `MAX_TEXT` long.
    const text = consoleText([str('x'.repeat(MAX_TEXT * 2))]);
    expect(text).toHaveLength(MAX_TEXT);
    expect(text.endsWith('…')).toBe(true);
  });

  // The protocol's type is "warning" where the level is "warn", and "table" has no level of its
  // own, so it falls under "log".
  it.each([
    ['log', 'log'], ['info', 'info'], ['warning', 'warn'], ['error', 'error'], ['debug', 'debug'], ['table', 'log'],
  ])('a console.%s call is shown at level %s, with the address and the line of the calling frame (counted from 1)', (type, level) => {
    expect(fromConsoleCall({ type, args: [str('m')], executionContextId: 3, timestamp: 0, stackTrace: { callFrames: [frame('https://app.example/main.js', 11)] } }))
      .toEqual({ level, text: 'm', url: 'https://app.example/main.js', line: 12 });
  });

  it('leaves out the calls that print nothing, and names a failed assertion', () => {
    // These types have no entry in the level table, and that absence is what yields null.
    for (const type of ['clear', 'endGroup', 'profile', 'profileEnd']) expect(fromConsoleCall({ type, args: [] })).toBeNull();
    expect(fromConsoleCall({ type: 'assert', args: [str('sum')] })).toEqual({ level: 'error', text: 'Assertion failed: sum', url: null, line: null });
    expect(fromConsoleCall({ type: 'assert', args: [] })?.text).toBe('Assertion failed');
  });

  it('says an uncaught exception and an unhandled rejection as the browser does, first line of the stack only', () => {
    const thrown = {
      exceptionDetails: {
        exceptionId: 1, text: 'Uncaught', lineNumber: 5, columnNumber: 25, url: 'https://app.example/', scriptId: '3',
        exception: { type: 'object', subtype: 'error', className: 'Error', description: 'Error: boom\n    at https://app.example/:6:26' },
      },
      timestamp: 0,
    };
    expect(fromException(thrown)).toEqual({ level: 'error', text: 'Uncaught Error: boom', url: 'https://app.example/', line: 6 });
    const rejected = {
      exceptionDetails: {
        exceptionId: 2, text: 'Uncaught (in promise)', lineNumber: 0, columnNumber: 0, scriptId: '3',
        exception: { type: 'string', value: 'no reason' },
        stackTrace: { callFrames: [frame('', 0), frame('https://app.example/a.js', 2)] },
      },
    };
    expect(fromException(rejected)).toEqual({ level: 'error', text: 'Uncaught (in promise) no reason', url: 'https://app.example/a.js', line: 3 });
    // With no exception object the browser's text stands alone. The line stays null although
    // `lineNumber` is 0, because a line means nothing without an address.
    expect(fromException({ exceptionDetails: { text: 'Uncaught SyntaxError: Unexpected token', lineNumber: 0, columnNumber: 0, exceptionId: 3 } }))
      .toEqual({ level: 'error', text: 'Uncaught SyntaxError: Unexpected token', url: null, line: null });
  });

  it("reads a worker's events from their method name and refuses what is not a report", () => {
    expect(consoleMessageOf('Runtime.consoleAPICalled', { type: 'error', args: [str('w'), num(42)] })).toEqual({ level: 'error', text: 'w 42', url: null, line: null });
    // An event of another kind and malformed params both give null instead of throwing.
    expect(consoleMessageOf('Runtime.executionContextCreated', {})).toBeNull();
    expect(consoleMessageOf('Runtime.consoleAPICalled', 'text')).toBeNull();
    expect(consoleMessageOf('Runtime.exceptionThrown', { exceptionDetails: 5 })).toBeNull();
  });
});
