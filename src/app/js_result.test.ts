/*
 * Pins how the value a web view hands back becomes a token status. textForm turns it into text,
 * _cleanJsString strips one layer of quoting, _decodeJsonMap looks for an object in what is left,
 * and tokenStatusOf chains these steps. The first three suites test the steps alone and the last
 * one the chain, so a failure in the last alone points at how they are joined.
 */
import { _cleanJsString, _decodeJsonMap, textForm, tokenStatusOf } from './js_result';

describe('_cleanJsString', () => {
  test.each([
    ['', ''],
    ['ok', 'ok'],
    ['"ok"', 'ok'],
    ["'ok'", 'ok'],
    ['"', '"'],
    ["'", "'"],
    ['""', ''],
    ['"ok\'', '"ok\''],
    ['\'ok"', '\'ok"'],
    ['"{\\"status\\":\\"ok\\"}"', '{"status":"ok"}'],
    ['{\\"a\\":1}', '{"a":1}'],
    ['"a\\\\nb"', 'a\\\\nb'],
    ['"\\u0041"', '\\u0041'],
    ['""x""', '"x"'],
  ])('%p -> %p', (input, expected) => {
    expect(_cleanJsString(input)).toBe(expected);
  });
});

describe('_decodeJsonMap', () => {
  test.each([
    ['{"status":"ok"}', { status: 'ok' }],
    ['  {"a":[1,2]}\n', { a: [1, 2] }],
    ['"{\\"status\\":\\"ok\\"}"', { status: 'ok' }],
    ['{}', {}],
  ])('%p decodes to an object', (input, expected) => {
    expect(_decodeJsonMap(input)).toEqual(expected);
  });

  // One string layer is unwrapped at most: a literal whose content is itself a string literal
  // gives null, even with {} inside.
  test.each([
    '',
    '   ',
    'ok',
    '"ok"',
    '"[1]"',
    '"\\"{}\\""',
    '[1,2]',
    '1',
    'true',
    'null',
    '{bad',
    '"{bad"',
  ])('%p gives nothing', (input) => {
    expect(_decodeJsonMap(input)).toBeNull();
  });
});

describe('textForm', () => {
  test.each([
    ['text', 'text'],
    [true, 'true'],
    [42, '42'],
    [null, 'null'],
    [undefined, 'undefined'],
    [{ status: 'ok' }, '{"status":"ok"}'],
    [['a'], '["a"]'],
  ])('%p -> %p', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  // The cycle makes JSON.stringify throw, and the catch lets String() answer.
  test('an object JSON cannot write falls back to String()', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(textForm(cyclic)).toBe('[object Object]');
  });
});

describe('tokenStatusOf', () => {
  // A missing or null status yields the whole cleaned text, while the number 200 passes through
  // textForm and becomes "200".
  test.each([
    ['a plain result text', '{"status":"ok","authMode":"none"}', 'ok'],
    ['a result as a JSON string literal', '"{\\"status\\":\\"ok\\",\\"route\\":\\"api\\"}"', 'ok'],
    ['a result in single quotes', '\'{"status":"status_401"}\'', 'status_401'],
    ['a nested JSON string', JSON.stringify(JSON.stringify({ status: 'ok' })), 'ok'],
    ['the bare word ok', 'ok', 'ok'],
    ['ok as a JSON string literal', '"ok"', 'ok'],
    ['one quote character alone', '"', '"'],
    ['"OK" is another status', '{"status":"OK"}', 'OK'],
    ['a status with white space', '{"status":" ok"}', ' ok'],
    ['no status member', '{"authMode":"none"}', '{"authMode":"none"}'],
    ['a null status', '{"status":null}', '{"status":null}'],
    ['a numeric status', '{"status":200}', '200'],
    ['an already decoded object', { status: 'ok' }, 'ok'],
    ['a boolean', true, 'true'],
    ['nothing', null, 'null'],
    ['empty', '', ''],
  ])('%s', (_name, raw, expected) => {
    expect(tokenStatusOf(raw)).toBe(expected);
  });
});
