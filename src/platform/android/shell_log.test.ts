import { createAndroidShellLog } from './shell_log';

function logged(call: (trace: ReturnType<typeof createAndroidShellLog>) => void): string[] {
  const lines: string[] = [];
  call(createAndroidShellLog((l) => lines.push(l)));
  return lines;
}

test.each([
  ['sms:+15550100?body=my%20password', 'sms:'],
  ['TEL:1', 'tel:'],
  ['intent://x#Intent;scheme=app;S.secret=1;end', 'intent:'],
])('a dropped hand-over of %p is logged by its scheme alone', (url, scheme) => {
  const lines = logged((t) => t.handOverDropped?.(url));
  expect(lines).toEqual([`Velquor: hand-over dropped, no touch on the page before it (${scheme})`]);
});

test('an answer ignored at the result is logged without the address; a withheld start is not', () => {
  expect(logged((t) => t.tokenWithheld?.('https://foreign.example/?q=1', 'result'))).toEqual([
    'Velquor: token registration answer ignored: the page left the service',
  ]);
  expect(logged((t) => t.tokenWithheld?.('https://foreign.example/', 'start'))).toEqual([]);
});

test('a log that throws does not reach the shell', () => {
  const trace = createAndroidShellLog(() => {
    throw new Error('no log');
  });
  expect(() => trace.handOverDropped?.('tel:1')).not.toThrow();
});
