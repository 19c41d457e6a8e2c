/**
 * Holding popups on the browser connection: which attached targets are held and closed,
 * which are let go, and that nothing stays listening once the pages are let go.
 */
import { ReplaySession, type CdpFixture } from '../../../test_support/cdp_recording';
import { FakeCdpConnection } from '../../../test_support/fake_cdp_connection';
import { FakeClock, flushMicrotasks } from '../../../test_support/fakes';
import { CdpWebViewPlatform } from './cdp_web_view';
import { guardFrames, holdPopups } from './new_windows';

/** Auto-attach holding a new target at its start; what was sent about a target. */
class FakeBrowser extends FakeCdpConnection {
  attach(targetId: string, openerId?: string): void {
    this.emit('Target.attachedToTarget', {
      sessionId: `s-${targetId}`,
      waitingForDebugger: true,
      targetInfo: { targetId, type: 'page', openerId, url: '', title: '', attached: true },
    });
  }

  /** What was sent for that target: on its session, or about it on the connection. */
  about(targetId: string): string[] {
    return this.sent.filter((line, i) => {
      if (line.startsWith(`s-${targetId} `)) return true;
      const p = this.params[i].params as { targetId?: string; sessionId?: string } | undefined;
      return p?.targetId === targetId || p?.sessionId === `s-${targetId}`;
    });
  }
}

const HELD = [
  's-popup Fetch.enable',
  's-popup Emulation.setScriptExecutionDisabled',
  's-popup Runtime.runIfWaitingForDebugger',
  'browser Target.closeTarget',
];
const LET_GO = ['s-other Runtime.runIfWaitingForDebugger', 'browser Target.detachFromTarget'];

test('a popup of the page is held and closed; any other target is let go as it was', async () => {
  const b = new FakeBrowser();
  const reported: unknown[] = [];
  await holdPopups(
    b.connection,
    () => 'page',
    (e) => reported.push(e),
  );
  b.attach('popup', 'page');
  b.attach('other');
  await flushMicrotasks();
  expect(b.about('popup')).toEqual(HELD);
  expect(b.about('other')).toEqual(LET_GO);
  expect(reported).toEqual([]);
});

test("two pages on one connection: each one's popups are held, never let go by the other", async () => {
  const b = new FakeBrowser();
  await holdPopups(
    b.connection,
    () => 'page-a',
    () => undefined,
  );
  await holdPopups(
    b.connection,
    () => 'page-b',
    () => undefined,
  );
  b.attach('popup', 'page-b');
  await flushMicrotasks();
  expect(b.about('popup')).toEqual(HELD);
});

test("a held popup's document request fails on the browser's session; every other goes on", async () => {
  const b = new FakeBrowser();
  const reported: unknown[] = [];
  const release = await holdPopups(
    b.connection,
    () => 'page',
    (e) => reported.push(e),
  );
  expect(b.params.find((c) => c.method === 'Fetch.enable')?.params).toEqual({
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
  b.attach('popup', 'page');
  b.attach('other');
  const answers = () =>
    b.sent
      .map((line, i) => [line, b.params[i].params] as const)
      .filter(([line]) => /Fetch\.(failRequest|continueRequest)$/.test(line));
  for (const [requestId, frameId] of [
    ['r-popup', 'popup'],
    ['r-page', 'page'],
    ['r-other', 'other'],
    ['r-frame', 'some-frame'],
  ]) {
    b.emit('Fetch.requestPaused', { requestId, frameId, resourceType: 'Document' });
  }
  await flushMicrotasks();
  expect(answers()).toEqual([
    ['browser Fetch.failRequest', { requestId: 'r-popup', errorReason: 'BlockedByClient' }],
    ['browser Fetch.continueRequest', { requestId: 'r-page' }],
    ['browser Fetch.continueRequest', { requestId: 'r-other' }],
    ['browser Fetch.continueRequest', { requestId: 'r-frame' }],
  ]);
  // Once its session is gone, a target of that id is no popup of this page any more.
  b.emit('Target.detachedFromTarget', { sessionId: 's-popup', targetId: 'popup' });
  b.emit('Fetch.requestPaused', {
    requestId: 'r-later',
    frameId: 'popup',
    resourceType: 'Document',
  });
  await flushMicrotasks();
  expect(answers().at(-1)).toEqual(['browser Fetch.continueRequest', { requestId: 'r-later' }]);
  expect(reported).toEqual([]);

  // Let go, document requests pass unpaused again.
  release();
  expect(b.listening('Fetch.requestPaused')).toBe(0);
  expect(b.sent.slice(-2)).toEqual(['browser Fetch.disable', 'browser Target.setAutoAttach']);
});

test('once every page is let go, nothing listens and auto-attach is off again', async () => {
  const b = new FakeBrowser();
  const releaseA = await holdPopups(
    b.connection,
    () => 'page-a',
    () => undefined,
  );
  const releaseB = await holdPopups(
    b.connection,
    () => 'page-b',
    () => undefined,
  );
  releaseA();
  releaseA();
  // The other page is still held.
  b.attach('popup', 'page-b');
  await flushMicrotasks();
  expect(b.about('popup')).toEqual(HELD);
  expect(b.listening('Target.attachedToTarget')).toBe(1);

  releaseB();
  expect(b.listening('Target.attachedToTarget')).toBe(0);
  const autoAttach = b.params.filter((c) => c.method === 'Target.setAutoAttach');
  expect(autoAttach.map((c) => c.params)).toEqual([
    { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
    { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
    { autoAttach: false, waitForDebuggerOnStart: false, flatten: true },
  ]);
});

test('a closed web view no longer holds popups on the browser connection', async () => {
  const f = require('./fixtures/cdp/own_load.json') as CdpFixture;
  const page = new ReplaySession(f.setUp);
  page.playTo(f.setUp.length - 1, () => undefined);
  const b = new FakeBrowser();
  const platform = new CdpWebViewPlatform({
    page,
    browser: b.connection,
    timers: new FakeClock(),
  });
  await platform.ready;
  expect(b.listening('Target.attachedToTarget')).toBe(1);
  await platform.close();
  expect(b.listening('Target.attachedToTarget')).toBe(0);
  expect(b.sent.at(-1)).toBe('browser Target.setAutoAttach');
  expect(b.params.at(-1)?.params).toEqual({
    autoAttach: false,
    waitForDebuggerOnStart: false,
    flatten: true,
  });
});

describe('cross-origin frames', () => {
  const attachTo = (b: FakeCdpConnection, parent: string, id: string, type: string) =>
    b.emitOn(parent, 'Target.attachedToTarget', {
      sessionId: id,
      waitingForDebugger: true,
      targetInfo: { targetId: id, type, url: '', title: '', attached: true },
    });

  test('each frame, and each frame inside one, gets the scripts before it runs; a worker is let go unchanged', async () => {
    const b = new FakeCdpConnection();
    const sources = [{ source: 'guard()' }, { source: 'listen()', worldName: 'w' }];
    await guardFrames(b.connection.session('page'), b.connection, sources, () => undefined);
    attachTo(b, 'page', 'frame', 'iframe');
    await flushMicrotasks();
    attachTo(b, 'frame', 'inner', 'iframe');
    attachTo(b, 'page', 'worker', 'worker');
    await flushMicrotasks();
    const frameSteps = (id: string) => [
      `${id} Page.enable`,
      `${id} Target.setAutoAttach`,
      `${id} Page.addScriptToEvaluateOnNewDocument`,
      `${id} Page.addScriptToEvaluateOnNewDocument`,
      `${id} Runtime.runIfWaitingForDebugger`,
    ];
    expect(b.sent.filter((l) => l.startsWith('frame '))).toEqual(frameSteps('frame'));
    expect(b.sent.filter((l) => l.startsWith('inner '))).toEqual(frameSteps('inner'));
    expect(b.sent.filter((l) => l.startsWith('worker '))).toEqual([
      'worker Runtime.runIfWaitingForDebugger',
    ]);
    const scripts = b.params.filter((p) => p.method === 'Page.addScriptToEvaluateOnNewDocument');
    expect(scripts.slice(0, 2).map((p) => p.params)).toEqual([
      { source: 'guard()', runImmediately: true },
      { source: 'listen()', worldName: 'w', runImmediately: true },
    ]);
  });

  test('once stopped, new frames are not attached and nothing listens', async () => {
    const b = new FakeCdpConnection();
    const stop = await guardFrames(b.connection.session('page'), b.connection, [], () => undefined);
    stop();
    attachTo(b, 'page', 'frame', 'iframe');
    await flushMicrotasks();
    expect(b.sent.filter((l) => l.startsWith('frame '))).toEqual([]);
    expect(b.params.at(-1)).toEqual({
      method: 'Target.setAutoAttach',
      params: { autoAttach: false, waitForDebuggerOnStart: false, flatten: true },
    });
  });
});
