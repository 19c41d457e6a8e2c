import {
  PAGE_HAND_OVER_SPACING_MS,
  _isAllowedUri,
  decideNavigation,
  isServicePage,
  newWindowAddress,
  pageHandOverAllowed,
  resolveLink,
} from './navigation_rules';
import { msToMicros } from './time_units';
import { Uri } from './uri';

describe('_isAllowedUri', () => {
  test.each([
    ['the service domain itself', 'https://velquor.com/', true],
    ['each service host', 'https://exchange.velquor.com/x', true],
    ['play site over http', 'http://play.velquor.com', true],
    ['the service domain with ftp', 'ftp://velquor.com/', false],
    ['the service domain without a scheme', '//velquor.com/', false],
    ['a sub-domain not among the hosts', 'https://promo.velquor.com/', true],
    ['a deep sub-domain', 'https://a.b.c.velquor.com/', true],
    ['host and scheme in capitals', 'HTTPS://PLAY.VELQUOR.COM/A', true],
    ['a domain that merely ends in the same letters', 'https://notvelquor.com/', false],
    ['the domain in a foreign path', 'https://evil.example/velquor.com', false],
    ['the domain in a foreign query', 'https://evil.example/?h=.velquor.com', false],
    ['the domain in a foreign fragment', 'https://evil.example/#.velquor.com', false],
    ['the domain followed by further labels', 'https://velquor.com.evil.example/', false],
    ['a service host as user information', 'https://play.velquor.com@evil.example/', false],
    ['foreign user information on a service host', 'https://evil.example@play.velquor.com/', true],
    ['a port', 'https://casino.velquor.com:8443/', true],
    ['a port on a foreign host', 'https://evil.example:443/', false],
    ['user information and a port', 'https://u:p@sports.velquor.com:1/', true],
    ['localhost, shorter than the suffix', 'http://localhost/', false],
    ['an empty host', 'http:///x', false],
    ['an IP literal', 'http://[::1]/', false],
  ])('%s: %p -> %p', (_name, text, allowed) => {
    const uri = Uri.tryParse(text);
    expect(uri).not.toBeNull();
    expect(_isAllowedUri(uri as Uri)).toBe(allowed);
  });
});

describe('decideNavigation', () => {
  test.each([
    'http://play.velquor.com/',
    'https://foreign.example/page',
    'HTTPS://FOREIGN.EXAMPLE/',
    'Http://x.example',
    'javascript:void(0)',
    'JavaScript:void(0)',
    'about:blank',
    'ABOUT:blank',
    'data:text/plain,hi',
    'DATA:text/plain,hi',
    'blob:https://play.velquor.com/0b5e-11',
    'Blob:https://play.velquor.com/0b5e-11',
  ])('%p navigates and opens nothing', (url) => {
    expect(decideNavigation(url)).toEqual({ decision: 'navigate', openExternally: false });
  });

  test.each([
    'tel:+15550100',
    'mailto:a@b.example',
    'TEL:123',
    'intent://scan/#Intent;end',
    'whatsapp://send',
  ])('%p is prevented and opened elsewhere', (url) => {
    expect(decideNavigation(url)).toEqual({ decision: 'prevent', openExternally: true });
  });

  test.each([
    ['port not a number', 'https://play.velquor.com:port/'],
    ['bad percent-escape', 'https://play.velquor.com/%G0'],
    ['no scheme at all', '/relative'],
    ['empty text', ''],
  ])('%s: prevented, nothing opened', (_name, url) => {
    expect(decideNavigation(url)).toEqual({ decision: 'prevent', openExternally: false });
  });
});

describe('resolveLink', () => {
  test.each([
    ['/promotions', 'https://play.velquor.com/promotions'],
    ['promotions?x=1', 'https://play.velquor.com/promotions?x=1'],
    ['?tab=2', 'https://play.velquor.com?tab=2'],
    ['#top', 'https://play.velquor.com#top'],
    ['play.velquor.com/x', 'https://play.velquor.com/play.velquor.com/x'],
    ['//casino.velquor.com/x', 'https://casino.velquor.com/x'],
    ['//evil.example/x', 'https://evil.example/x'],
    ['/a/../b', 'https://play.velquor.com/b'],
    ['https://sports.velquor.com/a/../b', 'https://sports.velquor.com/a/../b'],
    ['HTTP://Casino.velquor.com', 'http://casino.velquor.com'],
  ])('%p -> %p', (link, expected) => {
    expect(resolveLink(link)?.toString()).toBe(expected);
  });

  test('a link that does not parse gives null', () => {
    expect(resolveLink('https://play.velquor.com:x/')).toBeNull();
  });
});

describe('isServicePage', () => {
  test.each([
    ['the play site', 'https://play.velquor.com/', true],
    ['the service domain', 'https://velquor.com', true],
    ['a sub-domain with a port and a path', 'https://x.velquor.com:8443/a?b#c', true],
    ['capitals', 'HTTPS://PLAY.VELQUOR.COM/', true],
    ['plain http on a service host', 'http://play.velquor.com/', false],
    ['a foreign host', 'https://foreign.example/', false],
    ['a look-alike', 'https://notvelquor.com/', false],
    ['the domain followed by further labels', 'https://velquor.com.evil.example/', false],
    ['a service host as user information', 'https://play.velquor.com@evil.example/', false],
    ['an escaped dot in the host', 'https://evil.example%2f.velquor.com/', false],
    ['about:blank', 'about:blank', false],
    ['data:', 'data:text/html,hi', false],
    ['blob: of a service origin', 'blob:https://play.velquor.com/x', false],
    ['javascript:', 'javascript:alert(1)', false],
    ["Chromium's error page", 'chrome-error://chromewebdata/', false],
    ['a text that does not parse', 'https://play.velquor.com:port/', false],
    ['nothing', null, false],
    ['the empty text', '', false],
  ])('%s: %p -> %p', (_name, url, expected) => {
    expect(isServicePage(url)).toBe(expected);
  });
});

describe('pageHandOverAllowed', () => {
  const S = msToMicros(PAGE_HAND_OVER_SPACING_MS);
  test.each([
    ['a user action', true, 5, 6, true],
    ['a user action right after the last', true, 0, 1, true],
    ['word that no user acted', false, null, 0, false],
    ['word that no user acted, long after', false, 0, 100 * S, false],
    ['unknown, the first', undefined, null, 0, true],
    ['unknown, just under the spacing', undefined, 0, S - 1, false],
    ['unknown, exactly the spacing', undefined, 0, S, true],
    ['unknown, a clock that went back', undefined, 10 * S, 9 * S, false],
  ] as const)('%s', (_name, gesture, last, now, expected) => {
    expect(pageHandOverAllowed(gesture, last, now)).toBe(expected);
  });
});

describe('newWindowAddress', () => {
  test.each([
    ['https, navigate', 'https://foreign.example/a', 'navigate', 'https://foreign.example/a'],
    ['http in capitals, navigate', 'HTTP://x.example/', 'navigate', 'HTTP://x.example/'],
    ['https, prevent', 'https://foreign.example/a', 'prevent', null],
    ['javascript:, navigate', 'javascript:alert(document.cookie)', 'navigate', null],
    ['data:, navigate', 'data:text/html,<h1>x</h1>', 'navigate', null],
    ['about:blank, navigate', 'about:blank', 'navigate', null],
    ['blob:, navigate', 'blob:https://play.velquor.com/1', 'navigate', null],
    ['tel:, prevent', 'tel:1', 'prevent', null],
    ['no scheme', '//play.velquor.com/', 'navigate', null],
    ['does not parse', 'https://a b/', 'navigate', null],
  ] as const)('%s', (_name, url, decision, expected) => {
    expect(newWindowAddress(url, decision)).toBe(expected);
  });
});
