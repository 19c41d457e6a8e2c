import { createAndroidUrlLauncher, type AndroidSystemLinks } from './launch_url';

function system(installed: (url: string) => boolean) {
  const calls: string[] = [];
  const links: AndroidSystemLinks = {
    openUrl: async (url) => {
      calls.push(`open(${url})`);
      if (!installed(url)) throw new Error(`No Activity found to handle ${url}`);
    },
    openBrowserTab: async (url) => {
      calls.push(`tab(${url})`);
    },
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
  const fallback = encodeURIComponent('https://velquor.com/app');
  await expect(
    launcher.launchUrl(
      `intent:#Intent;action=android.settings.SETTINGS;S.browser_fallback_url=${fallback};end`,
      'externalApplication',
    ),
  ).resolves.toBe(true);
  expect(calls).toEqual(['open(https://velquor.com/app)']);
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
