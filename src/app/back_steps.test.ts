import { type BackFacts, type BackStep, nextBackStep } from './back_steps';

test.each<[string, BackFacts, BackStep]>([
  ['no web view', { webView: false }, 'leave'],
  ['no web view, whatever else is known', { webView: false, leftFullscreen: true }, 'leave'],
  ['a web view: the page is asked first', { webView: true }, 'ask-fullscreen'],
  ['the page left fullscreen', { webView: true, leftFullscreen: true }, 'stay'],
  [
    'the page left fullscreen: the history is not asked',
    { webView: true, leftFullscreen: true, canGoBack: true },
    'stay',
  ],
  ['the page was not in fullscreen', { webView: true, leftFullscreen: false }, 'ask-history'],
  ['an earlier page', { webView: true, leftFullscreen: false, canGoBack: true }, 'go-back'],
  [
    'gone back one page',
    { webView: true, leftFullscreen: false, canGoBack: true, wentBack: true },
    'stay',
  ],
  ['no earlier page', { webView: true, leftFullscreen: false, canGoBack: false }, 'leave'],
  [
    'the history is asked only after the page',
    { webView: true, canGoBack: true },
    'ask-fullscreen',
  ],
])('%s', (_name, facts, step) => {
  expect(nextBackStep(facts)).toBe(step);
});
