/*
 * Pins three decisions about a failed load: whether the error is transient, how long the next
 * automatic reload waits, and whether the address was one for another application. The functions
 * keep no state, so tables of inputs and answers are enough. The last decision asks
 * decideNavigation, so a change to the navigable schemes can break rows here.
 */
import {
  MAX_AUTO_RETRIES,
  _isRecoverableError,
  isHandedOverSchemeFailure,
  retryDelayMs,
} from './load_errors';

describe('_isRecoverableError', () => {
  // Case and surrounding text do not matter, but a whole marker must occur, underscores included:
  // ERR_NAME_NOT is only part of one.
  test.each([
    ['net::ERR_CONNECTION_ABORTED', true],
    ['net::ERR_CONNECTION_RESET', true],
    ['net::ERR_INTERNET_DISCONNECTED', true],
    ['net::ERR_NETWORK_CHANGED', true],
    ['net::ERR_NAME_NOT_RESOLVED', true],
    ['net::ERR_TIMED_OUT', true],
    ['net::ERR_CACHE_MISS', true],
    ['before err_timed_out after', true],
    ['Err_Name_Not_Resolved', true],
    ['xERR_CACHE_MISSx', true],
    ['net::ERR_CONNECTION_REFUSED', false],
    ['net::ERR_CERT_AUTHORITY_INVALID', false],
    ['net::ERR_NAME_NOT', false],
    ['err timed out', false],
    ['', false],
  ])('%p -> %p', (description, expected) => {
    expect(_isRecoverableError(description)).toBe(expected);
  });

  // The cast gets past the compiler to reach the typeof guard, without which toLowerCase would
  // throw.
  test('a description that is not text is not recoverable', () => {
    expect(_isRecoverableError(undefined as unknown as string)).toBe(false);
  });
});

test('three retries, 2 s, 3 s and 4 s apart', () => {
  expect(MAX_AUTO_RETRIES).toBe(3);
  // The argument counts earlier reloads, so the first wait is (0 + 2) * 1000 = 2000 ms.
  expect([0, 1, 2].map(retryDelayMs)).toEqual([2000, 3000, 4000]);
});

describe('isHandedOverSchemeFailure', () => {
  const UNKNOWN = 'net::ERR_UNKNOWN_URL_SCHEME';
  test.each([
    [UNKNOWN, 'tel:+441234567', true],
    [UNKNOWN, 'mailto:help@velquor.com', true],
    [UNKNOWN, 'intent://scan/#Intent;scheme=zxing;end', true],
    [UNKNOWN, 'whatsapp://send?text=hi', true],
    ['Err_Unknown_Url_Scheme', 'TEL:123', true],
    // Web and page-internal addresses are the web view's own: a real load error.
    [UNKNOWN, 'https://play.velquor.com/', false],
    [UNKNOWN, 'http://play.velquor.com/', false],
    [UNKNOWN, 'about:blank', false],
    [UNKNOWN, 'blob:https://play.velquor.com/1', false],
    // Other errors of such an address are load errors as before.
    ['net::ERR_NAME_NOT_RESOLVED', 'tel:123', false],
    ['', 'tel:123', false],
    // Without the address nothing shows that it was handed over.
    [UNKNOWN, undefined, false],
    [UNKNOWN, '', false],
    [UNKNOWN, 'no scheme', false],
  ])('%p for %p -> %p', (description, url, expected) => {
    expect(isHandedOverSchemeFailure(description, url)).toBe(expected);
  });
});
