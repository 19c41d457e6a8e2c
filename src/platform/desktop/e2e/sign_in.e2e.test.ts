/**
 * The desktop app end to end with a signed-in player: the token reaches the account
 * with the first attempt after sign-in, and the footers of the exchange and sportsbook
 * sub-sites are hidden while other sites keep theirs.
 */

import { TOKEN_ATTEMPT_SPACING_MS } from '../../../app/token_attempt_rules';
import { type E2E } from '../../../test_support/e2e';
import { startPreviewBed, type PreviewBed } from '../../../test_support/preview_bed';
import { SteppingClock } from '../../../test_support/stepping_clock';
import { pollUntil } from '../../../test_support/poll';
import { type Preview } from '../preview/preview';

jest.setTimeout(90_000);

let e2e: E2E;
let preview: Preview;
let lines: string[] = [];
let bed: PreviewBed;
const clock = new SteppingClock();

const until = <T>(
  f: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  ms = 20_000,
) => pollUntil(f, what, { ms, context: () => lines.slice(-15).join('\n') });

const attempts = (mark: number) =>
  lines.slice(mark).filter((l) => l.startsWith('token registration: '));

/** A navigation the page starts itself, as a tap on a link would; resolves when it has finished. */
async function visit(url: string): Promise<void> {
  const mark = lines.length;
  await e2e.evaluate(`location.href = ${JSON.stringify(url)}; undefined`);
  await until(() => lines.slice(mark).includes(`page finished: ${url}`), url);
}

beforeAll(async () => {
  bed = await startPreviewBed('sign-in', {
    clock,
  });
  ({ e2e, preview, lines } = bed);
  await preview.shellLoaded;
});

afterAll(async () => {
  await bed?.close();
});

test('after sign-in, the first attempt registers the app token with the account', async () => {
  const shell = preview.shell()!;
  // Signed out, the site refuses the token and the cycle goes on.
  await until(() => attempts(0).length > 0, 'the first attempt');
  expect(attempts(0)[0]).toBe('token registration: status_401 (not signed in: expected)');
  expect(shell._tokenPosted).toBe(false);
  expect(e2e.demo.devices).toEqual([]);

  await visit('https://play.velquor.com/sign-in');
  clock.skip(TOKEN_ATTEMPT_SPACING_MS);
  const mark = lines.length;
  await e2e.evaluate(`document.getElementById('sign-in-submit').click(); undefined`);

  await until(() => shell._tokenPosted, 'the token to be accepted');
  expect(attempts(mark)).toEqual(['token registration: ok']);
  expect(e2e.demo.devices).toEqual([
    expect.objectContaining({
      user: 'player@velquor.com',
      token: shell._fcmToken,
      platform: 'android',
      origin: 'https://play.velquor.com',
      route: 'web',
    }),
  ]);
  expect(shell._tokenTimer).toBeNull();
  // The token is never printed in full.
  expect(lines.some((l) => l.includes(shell._fcmToken!))).toBe(false);

  // Accepted: later pages make no more attempts.
  clock.skip(TOKEN_ATTEMPT_SPACING_MS);
  const after = lines.length;
  await visit('https://play.velquor.com/promotions');
  expect(attempts(after)).toEqual([]);
});

const footerDisplays = () =>
  e2e.evaluate<string[]>(
    `[...document.querySelectorAll('footer, .bottom-nav, .sticky-footer, #footer')]
       .map((e) => getComputedStyle(e).display)`,
  );

test.each(['https://exchange.velquor.com/', 'https://sports.velquor.com/'])(
  'the footer bars of %s are hidden',
  async (url) => {
    await visit(url);
    await until(
      async () => await e2e.evaluate<boolean>(`!!document.getElementById('velquor-app-style')`),
      'the style element',
    );
    const displays = await footerDisplays();
    expect(displays.length).toBeGreaterThan(0);
    expect(new Set(displays)).toEqual(new Set(['none']));
  },
);

test('other sub-sites keep their footers', async () => {
  await visit('https://casino.velquor.com/');
  await new Promise((r) => setTimeout(r, 300));
  expect(await e2e.evaluate<boolean>(`!!document.getElementById('velquor-app-style')`)).toBe(false);
});
