import {
  FROM_HISTORY,
  INCOMING_LINK_HOLD_MS,
  INITIAL_TAP_STATE,
  TAP_MEMORY,
  TWIN_OF_MESSAGE,
  reconcileTap,
  type TapEffect,
  type TapEvent,
  type TapState,
} from './tap_reconciler';
import { intentOf } from '../test_support/fakes';

const MS = 1000;
const PROMO = 'https://casino.velquor.com/promo';
const LIVE = 'https://sports.velquor.com/live';

const message = (
  fields: Partial<Extract<TapEvent, { kind: 'message' }>> = {},
): Extract<TapEvent, { kind: 'message' }> => ({
  kind: 'message',
  road: 'opened',
  id: null,
  link: PROMO,
  notificationLink: PROMO,
  intents: 'unknown',
  ...fields,
});
const address = (url: string, facts: Extract<TapEvent, { kind: 'address' }>['facts'] = 'unknown') =>
  ({ kind: 'address', url, launch: false, facts }) as const;
const launchAddress = (url: string, facts: Extract<TapEvent, { kind: 'address' }>['facts']) =>
  ({ kind: 'address', url, launch: true, facts }) as const;
const intent = (fields: { messageId?: string; fromHistory?: boolean } = {}) =>
  intentOf({ url: PROMO, ...fields });
const held = (hold: number, url: string, atMs: number) => ({
  hold,
  address: url,
  atMicros: atMs * MS,
});
const viewReport = (url: string, atMs: number) =>
  ({ kind: 'view', address: url, atMicros: atMs * MS }) as const;
const messageReport = (url: string, atMs: number) =>
  ({ kind: 'message', address: url, atMicros: atMs * MS }) as const;
const ids = (n: number) => Array.from({ length: n }, (_, i) => `old${i}`);

const open = (link: string): TapEffect => ({ kind: 'open', link });
const drop = (url: string, reason: string): TapEffect => ({ kind: 'drop', url, reason });

// [case, the state before (changes from the initial one), event, time in ms, effects, the state after (what changed)]
type Row = [string, Partial<TapState>, TapEvent, number, TapEffect[], Partial<TapState>];

const rows: Row[] = [
  // A message: its id is remembered, its link opens.
  [
    'message: a new one opens its link',
    {},
    message({ id: 'm1', intents: 'read' }),
    0,
    [open(PROMO)],
    { handledMessages: ['m1'] },
  ],
  [
    'message: one handled already is a repeat',
    { handledMessages: ['m1'] },
    message({ id: 'm1' }),
    0,
    [{ kind: 'repeat' }],
    {},
  ],
  [
    'message: without an id, nothing is remembered',
    {},
    message({ intents: 'read' }),
    0,
    [open(PROMO)],
    { handledMessages: [] },
  ],
  [
    'message: an empty link opens nothing',
    {},
    message({ id: 'm1', link: '', intents: 'read' }),
    0,
    [],
    { handledMessages: ['m1'] },
  ],
  [
    'message: no link ("OPEN_URL") opens nothing',
    {},
    message({ link: null, intents: 'read' }),
    0,
    [],
    {},
  ],
  [
    'message: the memory keeps the last ids only',
    { handledMessages: ids(TAP_MEMORY) },
    message({ id: 'm1', intents: 'read' }),
    0,
    [open(PROMO)],
    { handledMessages: [...ids(TAP_MEMORY).slice(1), 'm1'] },
  ],
  [
    'message, intents read: its notification link is no twin',
    { held: [held(0, PROMO, 0)] },
    message({ intents: 'read' }),
    0,
    [open(PROMO)],
    { held: [held(0, PROMO, 0)], lastReport: null },
  ],

  // Intents unknown: the message meets the VIEW of its notification link.
  [
    'message: its VIEW waits in its hold, and is dropped',
    { held: [held(3, PROMO, 0)] },
    message({ link: '/welcome' }),
    100,
    [{ kind: 'cancelHold', hold: 3 }, drop(PROMO, TWIN_OF_MESSAGE), open('/welcome')],
    { held: [], lastReport: null },
  ],
  [
    'message: addresses held before its VIEW open first',
    { held: [held(1, LIVE, 0), held(2, PROMO, 10), held(3, LIVE, 20)] },
    message({ link: '/welcome' }),
    30,
    [
      { kind: 'cancelHold', hold: 1 },
      { kind: 'cancelHold', hold: 2 },
      drop(PROMO, TWIN_OF_MESSAGE),
      open(LIVE),
      open('/welcome'),
    ],
    { held: [held(3, LIVE, 20)], lastReport: viewReport(LIVE, 0) },
  ],
  [
    'message: its VIEW opened just before, same link',
    { lastReport: viewReport(PROMO, 0) },
    message(),
    2000,
    [],
    { lastReport: null },
  ],
  [
    'message: its VIEW opened just before, another link',
    { lastReport: viewReport(PROMO, 0) },
    message({ link: '/welcome' }),
    2000,
    [open('/welcome')],
    { lastReport: null },
  ],
  [
    'message: a VIEW too long ago is no twin',
    { lastReport: viewReport(PROMO, 0) },
    message(),
    2001,
    [open(PROMO)],
    { lastReport: messageReport(PROMO, 2001) },
  ],
  [
    'message: a clock gone back pairs nothing',
    { lastReport: viewReport(PROMO, 500) },
    message(),
    400,
    [open(PROMO)],
    { lastReport: messageReport(PROMO, 400) },
  ],
  [
    'message: a report of the same kind is no twin',
    { lastReport: messageReport(PROMO, 0) },
    message(),
    10,
    [open(PROMO)],
    { lastReport: messageReport(PROMO, 10) },
  ],
  [
    'message: an unpaired one is remembered for its VIEW',
    {},
    message(),
    5,
    [open(PROMO)],
    { lastReport: messageReport(PROMO, 5), launchRead: null },
  ],
  [
    'initial message: the launch address of its intent read first, an hour before',
    { launchRead: { kind: 'view', address: PROMO } },
    message({ road: 'initial', link: '/welcome' }),
    3_600_000,
    [open('/welcome')],
    { launchRead: null },
  ],
  [
    'initial message read first: remembered for the launch address',
    {},
    message({ road: 'initial' }),
    7,
    [open(PROMO)],
    { launchRead: { kind: 'message', address: PROMO }, lastReport: messageReport(PROMO, 7) },
  ],

  // The launch intent's facts, before the initial message is read.
  [
    'launch intent restored from recents: its message opens nothing again',
    {},
    { kind: 'launchIntent', facts: intent({ messageId: 'm9', fromHistory: true }) },
    0,
    [],
    { handledMessages: ['m9'] },
  ],
  [
    'launch intent of its own: nothing to remember',
    {},
    { kind: 'launchIntent', facts: intent({ messageId: 'm9' }) },
    0,
    [],
    { handledMessages: [] },
  ],
  ['no launch intent', {}, { kind: 'launchIntent', facts: null }, 0, [], {}],

  // An incoming address.
  [
    'address: not plain https is dropped',
    {},
    address('http://play.velquor.com/'),
    0,
    [drop('http://play.velquor.com/', 'not-https')],
    {},
  ],
  [
    'address, intents read: a plain App Link opens at once',
    {},
    address(PROMO, intent()),
    0,
    [open(PROMO)],
    { held: [] },
  ],
  [
    'address, intents read: a tap’s VIEW is dropped',
    {},
    address(PROMO, intent({ messageId: 'm1' })),
    0,
    [drop(PROMO, TWIN_OF_MESSAGE)],
    {},
  ],
  [
    'address, intents read: restored from recents is dropped',
    {},
    address(PROMO, intent({ fromHistory: true })),
    0,
    [drop(PROMO, FROM_HISTORY)],
    {},
  ],
  [
    'launch address: the same one read again brings nothing',
    { launchAddress: PROMO },
    launchAddress(PROMO, intent()),
    0,
    [],
    {},
  ],
  [
    'launch address: a new one is remembered and opens',
    { launchAddress: LIVE },
    launchAddress(PROMO, intent()),
    0,
    [open(PROMO)],
    { launchAddress: PROMO },
  ],
  [
    'launch address: remembered even when it is refused',
    {},
    launchAddress('http://x/', intent()),
    0,
    [drop('http://x/', 'not-https')],
    { launchAddress: 'http://x/' },
  ],
  [
    'address: the VIEW of a message that came first is dropped',
    { lastReport: messageReport(PROMO, 0) },
    address(PROMO),
    2000,
    [drop(PROMO, TWIN_OF_MESSAGE)],
    { lastReport: null, held: [] },
  ],
  [
    'address: waits in its hold for its message',
    { nextHold: 4, held: [held(3, LIVE, 0)] },
    address(PROMO),
    50,
    [{ kind: 'hold', hold: 4, ms: INCOMING_LINK_HOLD_MS }],
    { nextHold: 5, held: [held(3, LIVE, 0), held(4, PROMO, 50)] },
  ],
  [
    'launch address: the initial message of its intent read first, a minute before',
    { launchRead: { kind: 'message', address: PROMO }, lastReport: messageReport(PROMO, 0) },
    launchAddress(PROMO, 'unknown'),
    60_000,
    [drop(PROMO, TWIN_OF_MESSAGE)],
    { launchRead: null, lastReport: messageReport(PROMO, 0), launchAddress: PROMO },
  ],
  [
    'launch address read first: held and remembered for the initial message',
    {},
    launchAddress(PROMO, 'unknown'),
    0,
    [{ kind: 'hold', hold: 0, ms: INCOMING_LINK_HOLD_MS }],
    {
      launchRead: { kind: 'view', address: PROMO },
      launchAddress: PROMO,
      held: [held(0, PROMO, 0)],
      nextHold: 1,
    },
  ],

  // A hold that ended.
  [
    'hold ended: the address opens, remembered from when it came',
    { held: [held(2, PROMO, 10)] },
    { kind: 'holdEnded', hold: 2 },
    410,
    [open(PROMO)],
    { held: [], lastReport: viewReport(PROMO, 10) },
  ],
  [
    'hold ended: one that was dropped meanwhile',
    { held: [held(2, PROMO, 10)] },
    { kind: 'holdEnded', hold: 1 },
    410,
    [],
    { held: [held(2, PROMO, 10)] },
  ],

  // A tap on one of the app's own notifications.
  [
    'local tap: the payload opens',
    {},
    { kind: 'localTap', notificationId: 'n1', payload: '/x' },
    0,
    [open('/x')],
    { tappedNotifications: ['n1'] },
  ],
  [
    'local tap: the same notification on another road',
    { tappedNotifications: ['n1'] },
    { kind: 'localTap', notificationId: 'n1', payload: '/x' },
    0,
    [],
    {},
  ],
  [
    'local tap: without an id, each report opens',
    { tappedNotifications: ['n1'] },
    { kind: 'localTap', notificationId: null, payload: '/x' },
    0,
    [open('/x')],
    { tappedNotifications: ['n1'] },
  ],
  [
    'local tap: an empty payload opens nothing',
    {},
    { kind: 'localTap', notificationId: 'n1', payload: '' },
    0,
    [],
    { tappedNotifications: ['n1'] },
  ],

  // Interfaces (windows): a re-created one reads the same launch intent.
  [
    'first interface',
    { launchAddress: PROMO },
    { kind: 'interfaceStarted' },
    0,
    [],
    { runningInterfaces: 1, launchAddress: PROMO },
  ],
  [
    'an interface while another still runs',
    { runningInterfaces: 1, launchAddress: PROMO, interfaceEndedAtMicros: 0 },
    { kind: 'interfaceStarted' },
    60_000,
    [],
    { runningInterfaces: 2, launchAddress: PROMO },
  ],
  [
    'an interface just inside the re-creation time',
    {
      launchAddress: PROMO,
      launchRead: { kind: 'view', address: PROMO },
      interfaceEndedAtMicros: 1000 * MS,
    },
    { kind: 'interfaceStarted' },
    1999,
    [],
    { launchAddress: PROMO, launchRead: { kind: 'view', address: PROMO }, runningInterfaces: 1 },
  ],
  [
    'an interface after the re-creation time brings its own intent',
    {
      launchAddress: PROMO,
      launchRead: { kind: 'view', address: PROMO },
      interfaceEndedAtMicros: 1000 * MS,
    },
    { kind: 'interfaceStarted' },
    2000,
    [],
    { launchAddress: null, launchRead: null, runningInterfaces: 1 },
  ],
  [
    'an interface ended',
    { runningInterfaces: 1 },
    { kind: 'interfaceEnded' },
    300,
    [],
    { runningInterfaces: 0, interfaceEndedAtMicros: 300 * MS },
  ],
  [
    'an end with none running',
    {},
    { kind: 'interfaceEnded' },
    300,
    [],
    { runningInterfaces: 0, interfaceEndedAtMicros: 300 * MS },
  ],
];

test.each(rows)('%s', (_name, given, event, nowMs, effects, then) => {
  const before: TapState = { ...INITIAL_TAP_STATE, ...given };
  const copy = JSON.stringify(before);
  const step = reconcileTap(before, event, nowMs * MS);
  expect(step.effects).toEqual(effects);
  expect(step.state).toEqual({ ...before, ...then });
  // Pure: the state it was given is left as it was.
  expect(JSON.stringify(before)).toBe(copy);
});
