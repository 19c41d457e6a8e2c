/*
 * Feeds address text to the parser and compares the parts that come out: one table of addresses
 * that parse, one of addresses refused with null, then the store address built from a package
 * name. The functions keep no state between calls, so the cases are independent of each other and
 * of their order.
 */
import { parseIntentUrl, storeUrlOf } from './intent_url';

describe('parseIntentUrl', () => {
  test.each([
    [
      'scheme, package and fallback',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fscan%3Fa%3D1;end',
      {
        target: 'zxing://scan/',
        packageName: 'com.google.zxing.client.android',
        browserFallbackUrl: 'https://example.com/scan?a=1',
      },
    ],
    [
      'path and query are kept',
      'intent://maps.example.com/place?q=1#Intent;scheme=geoapp;end',
      { target: 'geoapp://maps.example.com/place?q=1', packageName: null, browserFallbackUrl: null },
    ],
    [
      'upper-case prefix and marker',
      'INTENT://x#Intent;scheme=app;end',
      { target: 'app://x', packageName: null, browserFallbackUrl: null },
    ],
    [
      'no data: action only',
      'intent:#Intent;action=android.settings.SETTINGS;end',
      { target: null, action: 'android.settings.SETTINGS' },
    ],
    [
      'a fallback that is not a web address is dropped',
      'intent://x#Intent;scheme=app;S.browser_fallback_url=javascript%3Aalert(1);end',
      { target: 'app://x', browserFallbackUrl: null },
    ],
    [
      'string extras are decoded, component entries ignored',
      'intent://x#Intent;scheme=app;component=com.velquor.app/.MainActivity;S.user%20id=a%26b;end',
      { target: 'app://x', stringExtras: { 'user id': 'a&b' } },
    ],
  ])('%s', (_name, url, expected) => {
    expect(parseIntentUrl(url)).toMatchObject(expected);
  });

  test.each([
    ['not an intent address', 'https://play.velquor.com/'],
    ['no #Intent; part', 'intent://x'],
    ['no closing end', 'intent://x#Intent;scheme=app'],
    ['text after end', 'intent://x#Intent;scheme=app;end;more'],
    ['an entry without a value', 'intent://x#Intent;scheme;end'],
    ['a bad escape', 'intent://x#Intent;scheme=app;S.a=%E0%A4%A;end'],
    ['a scheme with bad characters', 'intent://x#Intent;scheme=a/b;end'],
    ['a nested intent scheme', 'intent://x#Intent;scheme=intent;end'],
    ['a javascript target', 'intent://alert(1)#Intent;scheme=javascript;end'],
    ['a javascript target in capitals', 'intent://%0Aalert(1)#Intent;scheme=JavaScript;end'],
    [
      'a javascript target with a store fallback',
      'intent://x#Intent;scheme=javascript;package=com.android.chrome;end',
    ],
    ['a file target', 'intent:///data/data/com.velquor.app/files/x#Intent;scheme=file;end'],
    ['a File target in mixed case', 'intent:///sdcard/x.html#Intent;scheme=File;end'],
    [
      'a content target',
      'intent://com.velquor.app.provider/x#Intent;scheme=content;S.browser_fallback_url=https%3A%2F%2Fa.example;end',
    ],
    ['a malformed package', 'intent://x#Intent;scheme=app;package=../evil;end'],
  ])('%s gives null', (_name, url) => {
    // One bad entry refuses the whole address: the content row carries a valid web fallback and
    // the Chrome row a valid package, yet neither survives for a caller to fall back on.
    // `%E0%A4%A` ends in an incomplete escape, which makes decodeURIComponent throw.
    expect(parseIntentUrl(url)).toBeNull();
  });

  test('the store page of a package', () => {
    // Letters and dots pass through encodeURIComponent unchanged.
    expect(storeUrlOf('com.example.app')).toBe('market://details?id=com.example.app');
  });
});
