/**
 * The push emulator's endpoint and the `npm run push` command, over real loopback HTTP.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PushMessage } from '../../ports';
import {
  isLoopbackEndpoint,
  parsePushArgs,
  readEndpointState,
  sendPushCommand,
} from './push_command';
import {
  isLoopbackAddress,
  parsePushRequest,
  PushEmulator,
  PUSH_KEY_HEADER,
} from './push_emulator';

let dir: string;
let emulator: PushEmulator;
const foreground: PushMessage[] = [];
const opened: PushMessage[] = [];
const errors: unknown[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velquor-push-test-'));
  foreground.length = 0;
  opened.length = 0;
  errors.length = 0;
  emulator = new PushEmulator({
    stateFile: join(dir, 'push.json'),
    onHandlerError: (e) => errors.push(e),
  });
  emulator.onMessage((m) => foreground.push(m));
  emulator.onMessageOpenedApp((m) => opened.push(m));
  await emulator.start();
});

afterEach(async () => {
  await emulator.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the command reaches the running emulator', () => {
  test('a foreground message with a url, title and body', async () => {
    const cmd = parsePushArgs([
      '--url',
      '/promotions',
      '--title',
      'Big win',
      '--body',
      'Free spins',
      '--data',
      'k=v=w',
    ]);
    if (typeof cmd === 'string') throw new Error(cmd);
    await sendPushCommand(cmd, readEndpointState(join(dir, 'push.json')));
    expect(foreground).toHaveLength(1);
    expect(opened).toHaveLength(0);
    expect(foreground[0].data).toEqual({ url: '/promotions', k: 'v=w' });
    expect(foreground[0].notification).toEqual({
      title: 'Big win',
      body: 'Free spins',
      android: null,
    });
  });

  test('an opened-app message under another link key', async () => {
    const cmd = parsePushArgs([
      '--opened',
      '--link-key',
      'deep_link',
      '--url',
      'https://casino.velquor.com/x',
    ]);
    if (typeof cmd === 'string') throw new Error(cmd);
    await sendPushCommand(cmd, readEndpointState(join(dir, 'push.json')));
    expect(opened.map((m) => m.data)).toEqual([{ deep_link: 'https://casino.velquor.com/x' }]);
    expect(foreground).toHaveLength(0);
  });

  test('a token refresh reaches the refresh listeners with a new token', async () => {
    const tokens: string[] = [];
    emulator.onTokenRefresh((t) => tokens.push(t));
    const first = await emulator.getToken();
    const cmd = parsePushArgs(['--refresh-token']);
    if (typeof cmd === 'string') throw new Error(cmd);
    const reply = await sendPushCommand(cmd, readEndpointState(join(dir, 'push.json')));
    expect(tokens).toHaveLength(1);
    expect(tokens[0]).toMatch(/^desk-[0-9a-f]{32}$/);
    expect(tokens[0]).not.toBe(first);
    expect(await emulator.getToken()).toBe(tokens[0]);
    expect(reply).not.toContain(tokens[0]); // the reply shows a shortened token only
  });

  test('a failing app handler is reported and later messages still arrive', async () => {
    emulator.onMessage(() => Promise.reject(new Error('handler broke')));
    const state = readEndpointState(join(dir, 'push.json'));
    const cmd = parsePushArgs(['--url', '/a']);
    if (typeof cmd === 'string') throw new Error(cmd);
    await sendPushCommand(cmd, state);
    await sendPushCommand(cmd, state);
    await new Promise((r) => setTimeout(r, 10));
    expect(foreground).toHaveLength(2);
    expect(errors).toHaveLength(2);
  });
});

describe('the endpoint admits only the command line', () => {
  const post = (
    headers: Record<string, string>,
    body = '{"mode":"foreground","data":{"url":"/x"}}',
    path = '/push',
  ) => fetch(`${emulator.endpoint!.url}${path}`, { method: 'POST', headers, body });

  test.each<[string, (key: string) => Record<string, string>, number]>([
    ['no key', () => ({ 'content-type': 'application/json' }), 403],
    [
      'a wrong key',
      () => ({ 'content-type': 'application/json', [PUSH_KEY_HEADER]: 'guess' }),
      403,
    ],
    [
      'a browser page (Origin header)',
      (k) => ({
        'content-type': 'application/json',
        [PUSH_KEY_HEADER]: k,
        origin: 'https://play.velquor.com',
      }),
      403,
    ],
    [
      'a form-style content type',
      (k) => ({ 'content-type': 'text/plain', [PUSH_KEY_HEADER]: k }),
      415,
    ],
  ])('%s is refused', async (_name, headers, status) => {
    const res = await post(headers(emulator.endpoint!.key));
    expect(res.status).toBe(status);
    expect(foreground).toHaveLength(0);
  });

  test.each([
    ['not JSON', '{', 400],
    ['a bad mode', '{"mode":"background"}', 400],
    ['data that is a list', '{"data":[1]}', 400],
  ])('a body that is %s is refused', async (_name, body, status) => {
    const res = await post(
      { 'content-type': 'application/json', [PUSH_KEY_HEADER]: emulator.endpoint!.key },
      body,
    );
    expect(res.status).toBe(status);
    expect(foreground).toHaveLength(0);
  });

  test('the state file is private to the user and gone after close', async () => {
    const file = join(dir, 'push.json');
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8')).url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await emulator.close();
    expect(() => statSync(file)).toThrow();
  });

  test('the command refuses an endpoint that is not loopback', async () => {
    const cmd = parsePushArgs(['--url', '/x']);
    if (typeof cmd === 'string') throw new Error(cmd);
    await expect(
      sendPushCommand(cmd, { url: 'http://192.168.1.5:8080', key: 'k', pid: 1 }),
    ).rejects.toThrow(/non-loopback/);
  });
});

describe('messaging client behaviour', () => {
  test('the token is stable within a run; the initial message comes once', async () => {
    const e = new PushEmulator({ initialUrl: '/promotions' });
    const t = await e.getToken();
    expect(t).toMatch(/^desk-[0-9a-f]{32}$/);
    expect(await e.getToken()).toBe(t);
    expect(await e.getInitialMessage()).toMatchObject({ data: { url: '/promotions' } });
    expect(await e.getInitialMessage()).toBeNull();
    expect(await new PushEmulator().getInitialMessage()).toBeNull();
  });

  test('the log never carries a token in full', async () => {
    const lines: string[] = [];
    const e = new PushEmulator({ log: (l) => lines.push(l) });
    const t = (await e.getToken())!;
    const t2 = e.refreshToken();
    expect(lines.join('\n')).not.toContain(t);
    expect(lines.join('\n')).not.toContain(t2);
    expect(lines.join('\n')).toContain(`${t.slice(0, 6)}…`);
  });
});

describe('pure rules', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', false],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('isLoopbackAddress(%s) = %s', (a, ok) => expect(isLoopbackAddress(a)).toBe(ok));

  test.each([
    ['http://127.0.0.1:1234', true],
    ['http://[::1]:1234', true],
    ['http://localhost:1234', false],
    ['http://127.0.0.1.evil.example:1234', false],
    ['https://127.0.0.1:1234', false],
    ['not a url', false],
  ])('isLoopbackEndpoint(%s) = %s', (u, ok) => expect(isLoopbackEndpoint(u)).toBe(ok));

  test.each<[string, string[], unknown]>([
    [
      'no notification with --data-only',
      ['--data-only', '--url', '/x'],
      { mode: 'foreground', data: { url: '/x' }, notification: null },
    ],
    [
      'an Android link',
      ['--android-link', '/y'],
      { notification: { title: 'Velquor', body: '', android: { link: '/y' } } },
    ],
  ])('parsePushArgs: %s', (_n, argv, expected) => {
    const cmd = parsePushArgs(argv);
    if (typeof cmd === 'string') throw new Error(cmd);
    expect(cmd.body).toMatchObject(expected as object);
  });

  test.each([[['--url']], [['--data', 'novalue']], [['--bogus']]])(
    'parsePushArgs(%j) is an error',
    (argv) => {
      expect(typeof parsePushArgs(argv)).toBe('string');
    },
  );

  test('parsePushRequest keeps data values and reads the notification parts as text', () => {
    const r = parsePushRequest({
      mode: 'opened',
      data: { url: '/p', n: 3 },
      notification: { title: 'T', body: 7, android: { link: '/l' } },
    });
    expect(r).toMatchObject({
      mode: 'opened',
      message: {
        data: { url: '/p', n: 3 },
        notification: { title: 'T', body: '7', android: { link: '/l' } },
      },
    });
  });
});
