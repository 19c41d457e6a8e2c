import { describeAddress, PrintingShellTrace } from './shell_trace';

const SPLASH = `data:text/html,${encodeURIComponent(
  '<!doctype html><title>VELQUOR</title><body style="margin:0;background:#000"></body>',
)}`;

test.each([
  ['a web address stays', 'https://play.velquor.com/a?b=c', 'https://play.velquor.com/a?b=c'],
  ['a short data: address stays', 'data:text/plain,hi', 'data:text/plain,hi'],
  ["the window's start page", SPLASH, `data:text/html,… (${SPLASH.length} characters)`],
  [
    'a long data: address without a comma near its start',
    `data:${'x'.repeat(80)}`,
    'data:… (85 characters)',
  ],
  ['DATA: in capitals', `DATA:text/html,${'y'.repeat(60)}`, 'DATA:text/html,… (75 characters)'],
])('describeAddress: %s', (_what, url, shown) => {
  expect(describeAddress(url)).toBe(shown);
});

function trace() {
  const lines: string[] = [];
  return { lines, trace: new PrintingShellTrace((l) => lines.push(l)) };
}

test('a 401 of the token endpoint says that it is expected while signed out; others stay bare', () => {
  const { lines, trace: t } = trace();
  t.tokenAttempt('status_401');
  t.tokenAttempt('status_500');
  t.tokenAttempt('ok');
  expect(lines).toEqual([
    'token registration: status_401 (not signed in: expected)',
    'token registration: status_500',
    'token registration: ok',
  ]);
});

test('one "style injected" per address and load, though the shell injects at its change and its finish', () => {
  const { lines, trace: t } = trace();
  const sports = 'https://sports.velquor.com/';
  t.pageStarted(sports);
  t.urlChanged(sports);
  t.styleInjected(sports);
  t.pageFinished(sports);
  t.styleInjected(sports);
  // A same-document change to another address is a new one; a reload is a new load.
  t.urlChanged(`${sports}virtual/market`);
  t.styleInjected(`${sports}virtual/market`);
  t.pageStarted(sports);
  t.styleInjected(sports);
  expect(lines.filter((l) => l.startsWith('style injected'))).toEqual([
    `style injected: ${sports}`,
    `style injected: ${sports}virtual/market`,
    `style injected: ${sports}`,
  ]);
});

test("the token kept back from the window's start page names it shortly", () => {
  const { lines, trace: t } = trace();
  t.tokenWithheld(SPLASH, 'start');
  t.tokenWithheld(null, 'start');
  expect(lines).toEqual([
    `token kept back: not a service page (data:text/html,… (${SPLASH.length} characters))`,
    'token kept back: not a service page (no page yet)',
  ]);
});
