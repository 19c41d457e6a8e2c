import * as fc from 'fast-check';

import { SERVICE_HOSTS } from '../deployment';
import {
  MAX_INCOMING_LINK_LENGTH,
  appLinkFilterClaims,
  incomingLinkVerdict,
} from './incoming_link_rules';
import { _isAllowedUri, resolveLink } from './navigation_rules';

const FULL = process.env.VELQUOR_FULL_PROPERTIES === '1';
const longLink = (length: number) => {
  const head = 'https://play.velquor.com/?q=';
  return head + 'a'.repeat(length - head.length);
};

describe('incomingLinkVerdict', () => {
  test.each([
    ['https://casino.velquor.com/promo?x=1'],
    ['https://play.velquor.com'],
    ['https://velquor.com/a/b#c'],
    ['https://play.velquor.com:8443/'],
    ['HTTPS://Play.Velquor.com/'],
    // Foreign hosts pass here: the host rule sends them to another app.
    ['https://evil.example/'],
    ['https://play.velquor.com.evil.example/'],
    [longLink(MAX_INCOMING_LINK_LENGTH)],
  ])('lets in %s', (text) => {
    expect(incomingLinkVerdict(text)).toEqual({ accept: true, link: text });
  });

  test.each([
    ['', 'not-text'],
    [null, 'not-text'],
    [42, 'not-text'],
    [longLink(MAX_INCOMING_LINK_LENGTH + 1), 'too-long'],
    [longLink(100 * 1024), 'too-long'],
    ['not an address %zz', 'unparsable'],
    ['https://play.velquor.com:99999/', 'unparsable'],
    ['https://play velquor.com/', 'unparsable'],
    ['http://play.velquor.com/', 'not-https'],
    ['/promotions', 'not-https'],
    ['//play.velquor.com/x', 'not-https'],
    ['javascript:alert(1)', 'not-https'],
    ['intent://play.velquor.com/#Intent;scheme=https;end', 'not-https'],
    ['file:///data/data/com.velquor.app/x', 'not-https'],
    ['https:///promo', 'no-host'],
    ['https:promo', 'no-host'],
    ['https://evil.example@play.velquor.com/', 'user-info'],
    ['https://user:secret@casino.velquor.com/', 'user-info'],
    ['https://@play.velquor.com/', 'user-info'],
    ['https://%70lay.velquor.com/', 'escaped-host'],
    ['https://evil.com%2f.velquor.com/', 'escaped-host'],
  ])('drops %j (%s)', (text, reason) => {
    expect(incomingLinkVerdict(text)).toEqual({ accept: false, reason });
  });
});

describe('appLinkFilterClaims', () => {
  test.each<[unknown, boolean]>([
    ...SERVICE_HOSTS.map((h): [unknown, boolean] => [`https://${h}/`, true]),
    ['https://PLAY.velquor.com/x', true],
    ['HTTPS://casino.velquor.com', true],
    ['https://user@play.velquor.com/', true],
    ['https://evil.example@play.velquor.com/', true],
    ['https://a@b@sports.velquor.com/', true],
    ['https://velquor.com:8443/x', true],
    ['https://%70lay.velquor.com/', true],
    ['https://%50LAY.VELQUOR.COM/', true],
    ['https://evil.example\\@play.velquor.com/', true],
    ['https://play.velquor.com\\@evil.example/', true],
    ['https://play.velquor.com?x', true],
    ['https://play.velquor.com#x', true],
    ['http://play.velquor.com/', false],
    ['https://a.play.velquor.com/', false],
    ['https://play.velquor.com.evil.example/', false],
    ['https://evilvelquor.com/', false],
    ['https://velquor.com./', false],
    ['https://evil.com%2f.velquor.com/', false],
    ['https://play.velquor.com@evil.example/', false],
    ['https://[::1]/', false],
    ['//play.velquor.com/', false],
    ['/promo', false],
    ['intent://play.velquor.com/#Intent;scheme=https;end', false],
    [undefined, false],
  ])('%j → %s', (text, claimed) => {
    expect(appLinkFilterClaims(text)).toBe(claimed);
  });
});

// Addresses that the https filter claims: every spelling Android reduces to one of the
// five hosts. None of them may be refused by the host rule and still let in: refused
// addresses go to another app, and the system would bring a claimed one straight back.
const claimedAddress = fc
  .tuple(
    fc.mixedCase(fc.constant('https')),
    fc.constantFrom('', 'user@', 'evil.example@', 'a:b@', '%40@', 'x@y@', 'evil.example\\@'),
    fc.constantFrom(...SERVICE_HOSTS),
    fc.array(fc.boolean(), { minLength: 24, maxLength: 24 }),
    fc.constantFrom('', ':443', ':8443', ':0', ':65536', ':'),
    fc.oneof(
      fc.webPath(),
      fc.constantFrom('', '/', '?x=1', '#f', '/%2F%2Fevil.example', '/a b', '/%zz', '/\\evil'),
    ),
  )
  .map(([scheme, user, host, flags, port, rest]) => {
    // Upper-case some letters and percent-escape others, as a sender might.
    const spelled = [...host]
      .map((c, i) => {
        if (flags[i % flags.length] && /[a-z]/.test(c) && i % 3 === 0) {
          return `%${c.charCodeAt(0).toString(16)}`;
        }
        return flags[(i + 7) % flags.length] ? c.toUpperCase() : c;
      })
      .join('');
    return `${scheme}://${user}${spelled}${port}${rest}`;
  })
  .filter((text) => appLinkFilterClaims(text));

test('every address the https filter claims is either opened inside or dropped', () => {
  fc.assert(
    fc.property(claimedAddress, (text) => {
      const verdict = incomingLinkVerdict(text);
      if (!verdict.accept) return;
      const uri = resolveLink(verdict.link);
      expect(uri).not.toBeNull();
      expect(_isAllowedUri(uri!)).toBe(true);
    }),
    FULL ? { numRuns: 20_000 } : { numRuns: 1_000, seed: 11 },
  );
});
