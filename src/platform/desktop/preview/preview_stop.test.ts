import { previewStop } from './preview_cli';
import { PreviewLog } from './preview_log';

function setUp() {
  const out: string[] = [];
  const log = new PreviewLog({
    write: (l) => out.push(l.replace(/^\[[^\]]*\] /, '')),
    now: () => 0,
  });
  let gone!: (why: string) => void;
  const exits: number[] = [];
  let closes = 0;
  const preview = {
    gone: new Promise<string>((r) => (gone = r)),
    // What closing down says (the window's end, the app's lifecycle) must not show.
    close: async () => {
      closes++;
      log.line('lifecycle: paused');
      log.line('preview: the browser has gone; stopping');
    },
  };
  const stop = previewStop(
    preview,
    log.line,
    (c) => exits.push(c),
    () => log.close(),
  );
  return { out, stop, gone, exits, closes: () => closes };
}

test('a stop asked for says why in one line, and nothing follows it', async () => {
  const { out, stop, gone, exits, closes } = setUp();
  await stop(0, 'SIGTERM');
  await stop(0, 'SIGINT'); // a second signal while stopping changes nothing
  gone('the browser has gone');
  await new Promise((r) => setTimeout(r, 0));
  expect(out).toEqual(['preview: SIGTERM; stopping']);
  expect(exits).toEqual([0]);
  expect(closes()).toBe(1);
});

test.each([
  ['the app window was closed', 0],
  ['the browser has gone', 1],
])('an end by itself (%s) is told once, then the log is closed; exit %p', async (why, code) => {
  const { out, gone, exits } = setUp();
  gone(why);
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
  expect(out).toEqual([`preview: ${why}; stopping`]);
  expect(exits).toEqual([code]);
});
