import {
  type LoadErrorFacts,
  MAX_AUTO_RETRIES,
  _isRecoverableError,
  isHandedOverSchemeFailure,
  loadErrorVerdict,
  retryDelayMs,
  retryVerdict,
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

describe('loadErrorVerdict', () => {
  const UNKNOWN = 'net::ERR_UNKNOWN_URL_SCHEME';
  /** A transient main-frame error of a page on a mounted screen, changed by `over`. */
  const facts = (over: Partial<LoadErrorFacts>): LoadErrorFacts => ({
    description: 'net::ERR_CONNECTION_RESET',
    isForMainFrame: true,
    url: 'https://play.velquor.com/promotions',
    mounted: true,
    recoverable: true,
    ...over,
  });
  const banner = (message: string, retry: boolean) => ({ show: true as const, message, retry });
  test.each<[string, Partial<LoadErrorFacts>, ReturnType<typeof loadErrorVerdict>]>([
    ['a transient error', {}, banner('net::ERR_CONNECTION_RESET', true)],
    ['without the address', { url: undefined }, banner('net::ERR_CONNECTION_RESET', true)],
    ['a lasting error', { description: 'Err_Cert', recoverable: false }, banner('Err_Cert', false)],
    ['an empty description', { description: '', recoverable: false }, banner('', false)],
    [
      'a web address, unknown scheme',
      { description: UNKNOWN, recoverable: false },
      banner(UNKNOWN, false),
    ],
    ['a sub-resource', { isForMainFrame: false }, { show: false, reason: 'sub-resource' }],
    [
      'a sub-resource of a handed-over address, unmounted',
      { isForMainFrame: false, description: UNKNOWN, url: 'tel:1', mounted: false },
      { show: false, reason: 'sub-resource' },
    ],
    [
      'a handed-over address that the web view tried itself',
      { description: UNKNOWN, url: 'mailto:help@velquor.com', recoverable: false },
      { show: false, reason: 'handed-over' },
    ],
    [
      'a handed-over address, unmounted',
      { description: UNKNOWN, url: 'tel:1', mounted: false },
      { show: false, reason: 'handed-over' },
    ],
    [
      'another error of a handed-over address',
      { url: 'tel:1' },
      banner('net::ERR_CONNECTION_RESET', true),
    ],
    ['unmounted', { mounted: false }, { show: false, reason: 'not-mounted' }],
  ])('%s', (_name, over, verdict) => {
    expect(loadErrorVerdict(facts(over))).toEqual(verdict);
  });
});

describe('retryVerdict', () => {
  test.each<[boolean, number, ReturnType<typeof retryVerdict>]>([
    [false, 0, { schedule: true, count: 1, delayMs: 2000 }],
    [false, 1, { schedule: true, count: 2, delayMs: 3000 }],
    [false, 2, { schedule: true, count: 3, delayMs: 4000 }],
    [false, 3, { schedule: false, reason: 'used-up' }],
    [false, 7, { schedule: false, reason: 'used-up' }],
    [true, 0, { schedule: false, reason: 'one-waiting' }],
    [true, 3, { schedule: false, reason: 'one-waiting' }],
  ])('waiting %p, count %p', (scheduled, count, verdict) => {
    expect(retryVerdict(scheduled, count)).toEqual(verdict);
  });
});
