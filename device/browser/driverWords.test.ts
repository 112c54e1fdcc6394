import { describe, expect, it } from 'vitest';
import { driverMessage, keyError, selectorError } from './driverWords';

// The driver's own texts, as its selector parser and keyboard throw them.
describe("the driver's errors in the console's words", () => {
  it.each([
    ['###', 'locator.count: Unexpected token "#" while parsing css selector "###". Did you mean to CSS.escape it?', '"###" is not a CSS selector: unexpected token "#"'],
    ['a,,b', 'locator.count: Error while parsing css selector "a,,b". Did you mean to CSS.escape it?', '"a,,b" is not a CSS selector'],
    ['text="a', 'locator.count: Unexpected end of selector while parsing selector `text="a`', '"text=\\"a" is not a CSS selector: unexpected end of selector'],
    ['#x', 'locator.count: Target page, context or browser has been closed\nCall log:\n  - waiting for locator', 'Target page, context or browser has been closed'],
  ])('selector %s', (selector, thrown, said) => {
    expect(selectorError(selector, new Error(thrown)).message).toBe(said);
  });

  it.each([
    ['Foo', 'keyboard.press: Unknown key: "Foo"', /^"Foo" is not the name of a key: use a key's name \(Enter, /],
    ['Control+Foo', 'keyboard.press: Unknown key: "Foo"', /^"Foo" in "Control\+Foo" is not the name of a key/],
    ['Enter', 'keyboard.press: Target closed', /^Target closed$/],
  ])('key %s', (name, thrown, said) => {
    expect(keyError(name, new Error(thrown)).message).toMatch(said);
  });

  it('keeps a message without the call in front as it is, and takes text that is no Error', () => {
    expect(driverMessage(new Error('the page is gone'))).toBe('the page is gone');
    expect(driverMessage('frame.evaluate: oops')).toBe('oops');
  });
});
