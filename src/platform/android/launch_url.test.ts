import { createAndroidUrlLauncher, type AndroidSystemLinks } from './launch_url';

function system(installed: (url: string) => boolean, browser: string | null = 'com.android.chrome') {
  const calls: string[] = [];
  const links: AndroidSystemLinks = {
    openUrl: async (url) => {
      calls.push(`open(${url})`);
      if (!installed(url)) throw new Error(`No Activity found to handle ${url}`);
    },
    openBrowserTab: async (url, browserPackage) => {
      calls.push(browserPackage === undefined ? `tab(${url})` : `tab(${url}, ${browserPackage})`);
    },
    browserPackage: async () => browser,
  };
  return { calls, launcher: createAndroidUrlLauncher(links) };
}

const FALLBACK = 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end';
const NO_FALLBACK = 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end';

test.each([
  ['web address, external', 'https://example.com/', 'externalApplication', ['open(https://example.com/)']],
  ['web address, platform default: a browser tab', 'https://example.com/', 'platformDefault', ['tab(https://example.com/)']],
  ['other scheme, platform default: handed over', 'tel:123', 'platformDefault', ['open(tel:123)']],
  ['intent whose app is installed', FALLBACK, 'externalApplication', ['open(zxing://scan/)']],
] as const)('%s', async (_name, url, mode, expected) => {
  const { calls, launcher } = system((u) => u !== 'none');
  await expect(launcher.launchUrl(url, mode)).resolves.toBe(true);
  expect(calls).toEqual(expected);
});

test('an intent no app takes opens its web fallback (in the mode asked for)', async () => {
  const { calls, launcher } = system((u) => !u.startsWith('zxing:'));
  await expect(launcher.launchUrl(FALLBACK, 'platformDefault')).resolves.toBe(true);
  expect(calls).toEqual(['open(zxing://scan/)', 'tab(https://example.com/)']);
});

test('an intent without fallback whose app is missing opens the store page', async () => {
  const { calls, launcher } = system((u) => u.startsWith('market:'));
  await expect(launcher.launchUrl(NO_FALLBACK, 'externalApplication')).resolves.toBe(true);
  expect(calls).toEqual(['open(zxing://scan/)', 'open(market://details?id=com.example.scan)']);
});

test.each([
  ['an address no app takes', 'none'],
  ['a malformed intent', 'intent://scan/'],
  ['an intent with nothing to start', 'intent:#Intent;end'],
])('%s rejects', async (_name, url) => {
  const { launcher } = system((u) => u !== 'none');
  await expect(launcher.launchUrl(url, 'externalApplication')).rejects.toThrow();
});

test('an action-only intent starts nothing, and falls back to its web page', async () => {
  const { calls, launcher } = system(() => true);
  await expect(
    launcher.launchUrl('intent:#Intent;action=android.settings.SETTINGS;end', 'externalApplication'),
  ).rejects.toThrow();
  expect(calls).toEqual([]);
  const fallback = encodeURIComponent('https://example.com/app');
  await expect(
    launcher.launchUrl(
      `intent:#Intent;action=android.settings.SETTINGS;S.browser_fallback_url=${fallback};end`,
      'externalApplication',
    ),
  ).resolves.toBe(true);
  expect(calls).toEqual(['open(https://example.com/app)']);
});

// The app's App Links filter claims these: as a plain VIEW the system would bring them
// straight back, so they open in a tab of a browser named by its package.
describe('an address that the app itself claims is never handed over as a plain VIEW', () => {
  const claimed = [
    'https://play.velquor.com/promo',
    'HTTPS://Casino.Velquor.com/',
    'https://user@sports.velquor.com/',
    'https://%70lay.velquor.com/',
    'https://velquor.com:8443/x',
  ];
  test.each(claimed)('%s: a tab of the named browser, in either mode', async (url) => {
    const { calls, launcher } = system(() => true);
    await expect(launcher.launchUrl(url, 'externalApplication')).resolves.toBe(true);
    await expect(launcher.launchUrl(url, 'platformDefault')).resolves.toBe(true);
    expect(calls).toEqual([`tab(${url}, com.android.chrome)`, `tab(${url}, com.android.chrome)`]);
  });

  test('without a browser on the device the launch fails, and nothing is started', async () => {
    const { calls, launcher } = system(() => true, null);
    await expect(
      launcher.launchUrl('https://play.velquor.com', 'externalApplication'),
    ).rejects.toThrow(/No browser/);
    expect(calls).toEqual([]);
  });

  test.each(claimed)('an intent aimed at it starts nothing; its fallback opens in the tab: %s', async (url) => {
    const { calls, launcher } = system((u) => u === url);
    const target = url.replace(/^https:/i, '');
    await expect(
      launcher.launchUrl(`intent:${target}#Intent;scheme=https;end`, 'externalApplication'),
    ).rejects.toThrow(/come back to the app/);
    const fallback = encodeURIComponent(url);
    await expect(
      launcher.launchUrl(
        `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${fallback};end`,
        'externalApplication',
      ),
    ).resolves.toBe(true);
    expect(calls).toEqual(['open(zxing://scan/)', `tab(${url}, com.android.chrome)`]);
  });

  test('a look-alike host is handed over as usual', async () => {
    const { calls, launcher } = system(() => true);
    await launcher.launchUrl('https://play.velquor.com.evil.example/', 'externalApplication');
    await launcher.launchUrl('https://evil.com%2f.velquor.com/', 'externalApplication');
    expect(calls).toEqual([
      'open(https://play.velquor.com.evil.example/)',
      'open(https://evil.com%2f.velquor.com/)',
    ]);
  });
});

test.each([
  ['javascript', 'intent://x#Intent;scheme=javascript;package=com.android.chrome;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end'],
  ['file', 'intent:///sdcard/x.html#Intent;scheme=file;package=com.android.chrome;end'],
  ['content', 'intent://media/external/x#Intent;scheme=content;package=com.android.chrome;end'],
])('an intent aimed at a %s address starts nothing, not even its fallback or store page', async (_name, url) => {
  const { calls, launcher } = system(() => true);
  await expect(launcher.launchUrl(url, 'platformDefault')).rejects.toThrow();
  expect(calls).toEqual([]);
});
