/*
 * Checks that the quote function, kept as source text, writes strings exactly as JSON.stringify
 * does without leaning on built-ins that a page may have replaced. One instance is made in a
 * sabotaged context and shared by the tests. Expected values come from this file's own context,
 * whose JSON.stringify is untouched.
 */
import { runInNewContext } from 'node:vm';

import { QUOTE_FUNCTION_SOURCE } from './page_text';

/** The quote function, made in a fresh context whose built-ins are all booby-trapped. */
function hostileQuote(): (value: unknown) => string {
  // The source comes last because the script's final value is what the call returns. Methods under
  // symbol keys are not listed by getOwnPropertyNames, so the for-of loops keep working while
  // Array.prototype is overwritten.
  return runInNewContext(`
    'use strict';
    const trap = (name) => function () { throw new Error('called ' + name); };
    for (const proto of [String.prototype, Array.prototype, Object.prototype, Number.prototype]) {
      for (const key of Object.getOwnPropertyNames(proto)) {
        if (key === 'constructor' || key === '__proto__') continue;
        const d = Object.getOwnPropertyDescriptor(proto, key);
        if (typeof d.value === 'function') proto[key] = trap(key);
      }
    }
    String.fromCharCode = trap('fromCharCode');
    JSON.stringify = trap('stringify');
    ${QUOTE_FUNCTION_SOURCE};
  `) as (value: unknown) => string;
}

const quote = hostileQuote();

test.each([
  ['plain text', 'fcm:APA91b-x_y'],
  ['quotes and backslashes', 'a"b\\c\\"d'],
  [
    'every control character',
    Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join(''),
  ],
  ['DEL and C1 stay as they are', '\u007f\u0085\u009f'],
  ['line and paragraph separators', '\u2028\u2029'],
  ['a surrogate pair', '😀 Grüße'],
  ['lone surrogates at the ends of the range', '\ud800 \udbff \udc00 \udfff'],
  ['a high surrogate before a non-surrogate', '\ud83dx'],
  ['a low surrogate before a high one', '\ude00\ud83d'],
  ['the empty text', ''],
])('%s: written as JSON.stringify writes it, with every built-in replaced', (_name, text) => {
  expect(quote(text)).toBe(JSON.stringify(text));
});

test('every lone surrogate is escaped as JSON.stringify escapes it', () => {
  // The 0x800 values cover 0xD800 to 0xDFFF, and each stands alone after the "a", so none can form
  // a pair.
  const texts = Array.from({ length: 0x800 }, (_, i) => `a${String.fromCharCode(0xd800 + i)}`);
  expect(texts.map((t) => quote(t))).toEqual(texts.map((t) => JSON.stringify(t)));
});

test('random texts of every kind of character round-trip', () => {
  // The fixed seed repeats the same texts on every run, so a failure can be reproduced.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  for (let i = 0; i < 500; i++) {
    let text = '';
    const length = next() % 20;
    for (let j = 0; j < length; j++) {
      const pick = next() % 4;
      // Pick 0 stays below 0x30, where the control characters and the double quote lie; pick 1
      // gives surrogates, which may pair up by chance.
      const code =
        pick === 0 ? next() % 0x30 : pick === 1 ? 0xd800 + (next() % 0x800) : next() % 0x10000;
      text += String.fromCharCode(code);
    }
    expect(quote(text)).toBe(JSON.stringify(text));
  }
});

// Here the result differs from JSON.stringify, which would write 42 and null without quotes.
test('values that are not text are converted first', () => {
  expect(quote(42)).toBe('"42"');
  expect(quote(null)).toBe('"null"');
});
