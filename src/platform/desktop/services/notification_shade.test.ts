import { FakeClock } from '../../../test_support/fakes';
import { CARD_SLIDE_MS } from '../chrome/chrome_overlay';
import { NotificationShade, quotedTitle, type ShadeEntry } from './notification_shade';

function shadeWith(opts: { inFront?: boolean; headsUpMs?: number } = {}) {
  const clock = new FakeClock();
  const events: string[] = [];
  let inFront = opts.inFront ?? true;
  const changes: (readonly ShadeEntry[])[] = [];
  const errors: unknown[] = [];
  const shade = new NotificationShade({
    clock,
    timers: clock,
    headsUpMs: opts.headsUpMs,
    inFront: () => inFront,
    toFront: (how) => events.push(`to front (${how})`),
    log: (l) => events.push(l),
    onChange: (entries) => changes.push(entries),
    onTapError: (e) => errors.push(e),
  });
  const post = (title: string, extra: { headsUp?: boolean; open?: () => void } = {}) =>
    shade.post({
      name: `notification ${title}`,
      title,
      body: `${title} body`,
      origin: 'app',
      headsUp: extra.headsUp ?? true,
      open: extra.open ?? (() => events.push(`open ${title}`)),
    });
  const cards = () => shade.headsUps.map((e) => `${e.title}:${e.headsUp}`);
  return {
    clock,
    events,
    changes,
    errors,
    shade,
    post,
    cards,
    setInFront: (v: boolean) => (inFront = v),
  };
}

test('in front a notification peeks as a card for its heads-up time, slides away, and stays in the shade', async () => {
  const { clock, events, shade, post, cards } = shadeWith();
  post('Jackpot');
  expect(cards()).toEqual(['Jackpot:shown']);
  await clock.advance(4999);
  expect(cards()).toEqual(['Jackpot:shown']);
  await clock.advance(1);
  expect(cards()).toEqual(['Jackpot:leaving']);
  await clock.advance(CARD_SLIDE_MS);
  expect(cards()).toEqual([]);
  expect(events).toEqual(['notification Jackpot: into the shade after 5 s']);
  // However long it waits there, it stays until the user acts.
  await clock.advance(24 * 3600 * 1000);
  expect(shade.entries.map((e) => [e.title, e.headsUp])).toEqual([['Jackpot', null]]);
});

test('the heads-up time is the one given (--card-seconds)', async () => {
  const { clock, events, post, cards } = shadeWith({ headsUpMs: 8000 });
  post('Jackpot');
  await clock.advance(7999);
  expect(cards()).toEqual(['Jackpot:shown']);
  await clock.advance(1 + CARD_SLIDE_MS);
  expect(cards()).toEqual([]);
  expect(events).toEqual(['notification Jackpot: into the shade after 8 s']);
});

test('a tap, on the card or in the shade, brings the app to the front first and opens once', async () => {
  const { clock, events, shade, post } = shadeWith();
  const onCard = post('One');
  const inShade = post('Two');
  expect(shade.tap(onCard, 'card')).toBe(true);
  await clock.advance(5000 + CARD_SLIDE_MS);
  expect(shade.tap(inShade, 'device panel')).toBe(true);
  expect(shade.tap(inShade, 'device panel')).toBe(false);
  expect(events).toEqual([
    'notification One tapped (card)',
    'to front (card)',
    'open One',
    // The tapped card's timer went with it: only the other one slid away.
    'notification Two: into the shade after 5 s',
    'notification Two tapped (device panel)',
    'to front (device panel)',
    'open Two',
  ]);
  expect(shade.entries).toEqual([]);
});

test('while the app is not in front nothing peeks: the notification goes straight to the shade', async () => {
  const { clock, events, shade, post, cards, setInFront } = shadeWith({ inFront: false });
  post('Away');
  expect(cards()).toEqual([]);
  setInFront(true);
  post('Firebase', { headsUp: false });
  expect(cards()).toEqual([]);
  await clock.advance(10_000);
  expect(events).toEqual([]);
  expect(shade.entries.map((e) => e.title)).toEqual(['Firebase', 'Away']);
});

test('leaving the app ends every heads-up at once, and their timers say nothing later', async () => {
  const { clock, events, shade, post, cards } = shadeWith();
  post('One');
  await clock.advance(2000);
  post('Two');
  shade.endHeadsUps();
  expect(cards()).toEqual([]);
  await clock.advance(20_000);
  expect(events).toEqual([]);
  expect(shade.entries.map((e) => e.title)).toEqual(['Two', 'One']);
});

test('the shade lists newest first with arrival times; n taps the newest; × opens nothing', async () => {
  const { clock, events, shade, post, changes } = shadeWith({ inFront: false });
  const t0 = clock.nowMicros() / 1000;
  post('Old');
  await clock.advance(60_000);
  const middle = post('Middle');
  await clock.advance(60_000);
  post('New');
  expect(shade.entries.map((e) => [e.title, e.postedAtMs - t0])).toEqual([
    ['New', 120_000],
    ['Middle', 60_000],
    ['Old', 0],
  ]);
  expect(shade.dismiss(middle)).toBe(true);
  expect(shade.tap(middle, 'device panel')).toBe(false);
  expect(shade.tapNewest('key n')).toBe(true);
  expect(shade.tapNewest('key n')).toBe(true);
  expect(shade.tapNewest('key n')).toBe(false);
  expect(events).toEqual([
    'notification Middle dismissed',
    'notification New tapped (key n)',
    'to front (key n)',
    'open New',
    'notification Old tapped (key n)',
    'to front (key n)',
    'open Old',
  ]);
  // Every change was told, the last one with the shade empty.
  expect(changes.map((c) => c.length)).toEqual([1, 2, 3, 2, 1, 0]);
});

test('a tap whose handler fails is reported, and the notification is gone all the same', () => {
  const { errors, shade, post } = shadeWith();
  const id = post('Broken', {
    open: () => {
      throw new Error('tap handler failed');
    },
  });
  expect(shade.tap(id, 'card')).toBe(true);
  expect(errors).toEqual([new Error('tap handler failed')]);
  expect(shade.entries).toEqual([]);
});

test.each([
  ['Big win', '"Big win"'],
  [null, '""'],
  ['a "quoted" word', '"a \\"quoted\\" word"'],
  ['back\\slash', '"back\\\\slash"'],
  // Control characters are the log's to escape, as in every other line.
  ['Two\r\n\u001b[2J', '"Two\r\n\u001b[2J"'],
])('a title %j is quoted in log lines as %s', (title, quoted) => {
  expect(quotedTitle(title)).toBe(quoted);
});
