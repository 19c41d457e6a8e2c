/**
 * The stand-in's choice of road, as Firebase's: a message that arrives goes to the app
 * in front, or else to the background handler and the shade; a tap in the shade (or a
 * message sent as opened) brings the app to the front, then reports an opened-app event.
 */
import { FakeClock } from '../../../test_support/fakes';
import type { PushMessage } from '../../ports';
import { NotificationShade } from '../services/notification_shade';
import { PushEmulator } from './push_emulator';

const WITH_NOTIFICATION: PushMessage = {
  data: { url: '/promotions' },
  notification: { title: 'Big win', body: 'Free spins', android: null },
  messageId: 'desk-msg-1',
};
const DATA_ONLY: PushMessage = {
  data: { url: '/about' },
  notification: null,
  messageId: 'desk-msg-2',
};

function setUp(inFront: boolean) {
  const clock = new FakeClock();
  const events: string[] = [];
  const place = {
    front: inFront,
    inFront: () => place.front,
    toFront: (how: string) => {
      events.push(`to front (${how})`);
      place.front = true;
    },
  };
  const shade = new NotificationShade({
    clock,
    timers: clock,
    inFront: place.inFront,
    toFront: place.toFront,
  });
  const push = new PushEmulator({ app: place, shade, log: (l) => events.push(l) });
  push.onMessage((m) => events.push(`foreground handler ${m.messageId}`));
  push.onMessageOpenedApp((m) => events.push(`opened-app handler ${m.messageId}`));
  void push.setBackgroundMessageHandler(async (m) => {
    events.push(`background handler ${m.messageId}`);
  });
  return { events, shade, push, place };
}

test('in front a message goes to the foreground handler and nothing reaches the shade', () => {
  const { events, shade, push } = setUp(true);
  push.deliver('foreground', WITH_NOTIFICATION);
  expect(events).toEqual([
    'push: foreground message desk-msg-1 to 1 handler(s)',
    'foreground handler desk-msg-1',
  ]);
  expect(shade.entries).toEqual([]);
});

test('in the background Firebase shows it in the shade; its tap brings the app to the front and opens it once', () => {
  const { events, shade, push } = setUp(false);
  push.deliver('foreground', WITH_NOTIFICATION);
  expect(events).toEqual([
    'push: message desk-msg-1 while the app is in the background: Firebase shows "Big win" in the shade; the background handler runs',
    'background handler desk-msg-1',
  ]);
  expect(shade.entries).toMatchObject([
    { title: 'Big win', body: 'Free spins', origin: 'firebase', headsUp: null },
  ]);
  events.length = 0;
  expect(shade.tapNewest('device panel')).toBe(true);
  expect(shade.tapNewest('device panel')).toBe(false);
  expect(events).toEqual([
    'to front (device panel)',
    'push: opened message desk-msg-1 to 1 handler(s)',
    'opened-app handler desk-msg-1',
  ]);
});

test('a data-only message in the background reaches only the background handler', () => {
  const { events, shade, push } = setUp(false);
  push.deliver('foreground', DATA_ONLY);
  expect(events).toEqual([
    'push: message desk-msg-2 while the app is in the background: data only, nothing shown; the background handler runs',
    'background handler desk-msg-2',
  ]);
  expect(shade.entries).toEqual([]);
});

test.each([
  [false, ['to front (push --opened)', 'push: opened message desk-msg-1 to 1 handler(s)']],
  [true, ['push: opened message desk-msg-1 to 1 handler(s)']],
])(
  'a message sent as opened (app in front: %p) brings the app to the front first only where it is not',
  (inFront, lines) => {
    const { events, push } = setUp(inFront);
    push.deliver('opened', WITH_NOTIFICATION);
    expect(events).toEqual([...lines, 'opened-app handler desk-msg-1']);
  },
);
