/*
 * Holds the compact form of JSON texts to exact expected strings, with one table row for each rule
 * on white space, member order, numbers, escapes and string ends. Every row passes the same three
 * checks: the exact text, the parsed value and a trip through UTF-8. The inputs are valid JSON,
 * which the scan relies on.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8 } from '../shared/utf8';
import { compactJson } from './compactJson';

describe('compactJson', () => {
  it.each<[string, string, string]>([
    ['white space between tokens goes', ' {\r\n\t"a" : [ 1 , true , null ] ,\n "b":{ } } ', '{"a":[1,true,null],"b":{}}'],
    ['white space inside strings stays', '{ "a b" : " c\\td " }', '{"a b":" c\\td "}'],
    ['members keep their order, integer-like keys too', '{"b":1, "2":2, "a":3, "1":4}', '{"b":1,"2":2,"a":3,"1":4}'],
    ['numbers stay as written', '[1e400, 12345678901234567890, 2.50, -0, 1E-7]', '[1e400,12345678901234567890,2.50,-0,1E-7]'],
    ['characters outside ASCII stay themselves', '{"слово":"привет 📚 \u2028"}', '{"слово":"привет 📚 \u2028"}'],
    ['escaped characters outside ASCII become themselves', '{"\\u0441":"\\u00e9\\ud83d\\udcda\\u2028"}', '{"с":"é📚\u2028"}'],
    ['needless escapes go', '"\\/\\u0041"', '"/A"'],
    ['needed escapes stay', '"\\"\\\\\\b\\f\\n\\r\\t\\u0001\\u001F"', '"\\"\\\\\\b\\f\\n\\r\\t\\u0001\\u001f"'],
    ['a lone surrogate stays escaped, so the text has a UTF-8 form', '"\\uD800x"', '"\\ud800x"'],
    ['a string ending in an escaped backslash', '{"a":"x\\\\", "b" : 1}', '{"a":"x\\\\","b":1}'],
    ['an escaped quote does not end the string', '{"a":"say \\" , \\"" , "b":2}', '{"a":"say \\" , \\"","b":2}'],
  ])('%s', (_name, input, expected) => {
    const compact = compactJson(input);
    expect(compact).toBe(expected);
    // Equal values alone would not be enough: 2.50 and 2.5 parse alike, and toEqual ignores member
    // order.
    expect(JSON.parse(compact)).toEqual(JSON.parse(input));
    // Well-formed: the text survives a trip through UTF-8 unchanged.
    expect(decodeUtf8(new TextEncoder().encode(compact))).toBe(compact);
  });
});
