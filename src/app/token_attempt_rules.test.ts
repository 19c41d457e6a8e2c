import {
  type TokenAttemptFacts,
  TOKEN_ATTEMPT_SPACING_MS,
  tokenAnswer,
  tokenAttemptVerdict,
} from './token_attempt_rules';

const S = 1_000_000;
const PAGE = 'https://play.velquor.com/';
const WEB_VIEW = { name: 'the web view' };

/** An attempt that runs, changed by `over`. */
function facts(over: Partial<TokenAttemptFacts<object>> = {}): TokenAttemptFacts<object> {
  return {
    webView: WEB_VIEW,
    token: 'tok',
    posted: false,
    shownAddress: PAGE,
    lastAttemptMicros: 100 * S,
    nowMicros: 110 * S,
    ...over,
  };
}

test('the spacing is 10 s', () => {
  expect(TOKEN_ATTEMPT_SPACING_MS).toBe(10_000);
});

test.each<[string, Partial<TokenAttemptFacts<object>>, string | null]>([
  ['exactly 10 s after the last attempt', {}, null],
  ['no attempt made yet', { lastAttemptMicros: null, nowMicros: 0 }, null],
  ['long after the last attempt', { nowMicros: 1000 * S }, null],
  ['a service sub-site page', { shownAddress: 'https://casino.velquor.com/live?x=1' }, null],
  ['just under 10 s after', { nowMicros: 110 * S - 1 }, 'too-soon'],
  ['at the same moment', { nowMicros: 100 * S }, 'too-soon'],
  ['a reading before the last one', { nowMicros: 90 * S }, 'too-soon'],
  ['a foreign page', { shownAddress: 'https://evil.example/' }, 'not-service-page'],
  ['a service host over http', { shownAddress: 'http://play.velquor.com/' }, 'not-service-page'],
  ['a look-alike host', { shownAddress: 'https://velquor.com.evil.example/' }, 'not-service-page'],
  ['nothing shown yet', { shownAddress: null }, 'not-service-page'],
  ['an error page', { shownAddress: 'about:blank' }, 'not-service-page'],
  ['a foreign page and too soon', { shownAddress: null, nowMicros: 100 * S }, 'not-service-page'],
  ['accepted already', { posted: true }, 'posted'],
  ['accepted, on a foreign page', { posted: true, shownAddress: null }, 'posted'],
  ['no token', { token: null }, 'no-token'],
  ['no token, accepted', { token: null, posted: true }, 'no-token'],
  ['no web view', { webView: null, shownAddress: null }, 'no-web-view'],
  ['no web view and no token', { webView: null, token: null }, 'no-web-view'],
])('%s', (_name, over, refusal) => {
  const verdict = tokenAttemptVerdict(facts(over));
  if (refusal === null) {
    expect(verdict).toEqual({ run: true, webView: WEB_VIEW, token: 'tok' });
  } else {
    expect(verdict).toEqual({ run: false, reason: refusal });
  }
});

test.each<[string, string | null, string]>([
  ['ok', PAGE, 'accepted'],
  ['ok', 'https://exchange.velquor.com/markets', 'accepted'],
  ['ok', 'https://evil.example/', 'withheld'],
  ['ok', 'http://play.velquor.com/', 'withheld'],
  ['ok', null, 'withheld'],
  ['OK', PAGE, 'pending'],
  [' ok', PAGE, 'pending'],
  ['status_401', PAGE, 'pending'],
  ['no_fcm', null, 'pending'],
  ['', PAGE, 'pending'],
])('status %p with %p shown: %s', (status, shown, answer) => {
  expect(tokenAnswer(status, shown)).toBe(answer);
});
