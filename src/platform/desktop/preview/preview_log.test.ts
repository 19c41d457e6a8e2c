import { escapeControls, formatOffset, isQuietLine, PreviewLog } from './preview_log';

test.each([
  [
    'plain text stays',
    'page finished: https://play.velquor.com/',
    'page finished: https://play.velquor.com/',
  ],
  [
    'CR LF cannot start a line',
    'Hi\r\ntoken registration: ok',
    'Hi\\x0d\\x0atoken registration: ok',
  ],
  ['ESC of a clear-screen sequence', '\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
  ['NUL and BEL', 'a\u0000b\u0007', 'a\\x00b\\x07'],
  ['DEL', 'x\u007fy', 'x\\x7fy'],
  ['C1 CSI and NEL', '\u009b2J\u0085', '\\x9b2J\\x85'],
  ['letters just above C1 stay', '\u00a0é€', '\u00a0é€'],
  ['tab is a control too', 'a\tb', 'a\\x09b'],
  [
    'a right-to-left override that turns a name round',
    'receipt\u202egpj.exe',
    'receipt\\u202egpj.exe',
  ],
  [
    'every bidi embedding, override and pop',
    '\u202a\u202b\u202c\u202d\u202e',
    '\\u202a\\u202b\\u202c\\u202d\\u202e',
  ],
  ['the bidi isolates', '\u2066\u2067\u2068\u2069', '\\u2066\\u2067\\u2068\\u2069'],
  ['the direction marks', '\u200e\u200f\u061c', '\\u200e\\u200f\\u061c'],
  ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
  ['their neighbours stay', '\u200d\u2027\u202f\u2065\u206a', '\u200d\u2027\u202f\u2065\u206a'],
])('escapeControls: %s', (_what, input, expected) => {
  expect(escapeControls(input)).toBe(expected);
});

test.each([
  [0, '[+0.000s]'],
  [7, '[+0.007s]'],
  [12345.9, '[+12.345s]'],
  [-5, '[+0.000s]'],
  [3_600_000, '[+3600.000s]'],
])('formatOffset(%p) = %p', (ms, text) => {
  expect(formatOffset(ms)).toBe(text);
});

test.each([
  ['error: boom', true],
  ['hand over to another app: tel:+44', true],
  ['open (externalApplication): https://foreign.example/ -> handed over', true],
  ['load error: net::ERR_NAME_NOT_RESOLVED', true],
  ['screenshot failed: gone', true],
  ['preview: the window was closed; stopping', true],
  ['open: refused "etc/passwd": no scheme (a local path to the opener)', true],
  ['warning: --fault nothost: the demo service serves no such host', true],
  ['demo control key: abc (header x-velquor-demo-key)', true],
  ['page finished: https://play.velquor.com/', false],
  ['token registration: ok', false],
  ['push: foreground message to 1 handler(s)', false],
])('isQuietLine(%p) = %p', (line, kept) => {
  expect(isQuietLine(line)).toBe(kept);
});

test('lines carry the time since the log started, escaped; --quiet drops the chatter', () => {
  let t = 1000;
  const out: string[] = [];
  const log = new PreviewLog({ write: (l) => out.push(l), now: () => t });
  t = 1250;
  log.line('page started: https://play.velquor.com/\u001b]0;owned\u0007');
  const quiet: string[] = [];
  const q = new PreviewLog({ write: (l) => quiet.push(l), now: () => t, quiet: true });
  q.line('page finished: https://play.velquor.com/');
  // A forged hand-over inside another line is escaped before the filter looks at it.
  q.line('push: "x\nhand over to another app: evil"');
  q.line('hand over to another app: tel:1');
  expect(out).toEqual(['[+0.250s] page started: https://play.velquor.com/\\x1b]0;owned\\x07']);
  expect(quiet).toEqual(['[+0.000s] hand over to another app: tel:1']);
});

test('once closed, the log drops every line', () => {
  const out: string[] = [];
  const log = new PreviewLog({ write: (l) => out.push(l), now: () => 0 });
  log.line('preview: SIGTERM; stopping');
  log.close();
  log.line('lifecycle: paused');
  log.line('error: anything');
  expect(out).toEqual(['[+0.000s] preview: SIGTERM; stopping']);
});
