import type { NavigationDelegate } from '../ports';
import { FakeClock } from '../../test_support/fakes';
import { RESULT_MESSAGE_TAG, SCRIPT_RESULT_TIMEOUT_MS } from './script_results';
import {
  AndroidWebViewController,
  FINISH_HOLD_MS,
  GO_BACK_WAIT_MS,
  type NativeWebViewHandle,
} from './web_view_controller';

class RecordingHandle implements NativeWebViewHandle {
  readonly commands: string[] = [];
  readonly scripts: string[] = [];
  loadUrl(url: string) {
    this.commands.push(`loadUrl(${url})`);
  }
  injectJavaScript(script: string) {
    this.scripts.push(script);
  }
  goBack() {
    this.commands.push('goBack');
  }
}

function setUp() {
  const clock = new FakeClock();
  let n = 0;
  const controller = new AndroidWebViewController(clock, () => `run-${++n}`, clock);
  const events: string[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: (r) => (events.push(`request(${r.url})`), /^https?:/.test(r.url) ? 'navigate' : 'prevent'),
    onPageStarted: (url) => events.push(`started(${url})`),
    onPageFinished: (url) => events.push(`finished(${url})`),
    onWebResourceError: (e) => events.push(`error(${e.description},${e.isForMainFrame})`),
    onUrlChange: (c) => events.push(`url(${c.url})`),
  };
  void controller.setNavigationDelegate(delegate);
  void controller.setJavaScriptMode('unrestricted');
  const handle = new RecordingHandle();
  return { clock, controller, events, handle };
}

const HOME = 'https://play.velquor.com/';

describe('loads', () => {
  test('a load asked for before the view exists becomes its first address', async () => {
    const { controller, handle } = setUp();
    await controller.loadRequest(HOME);
    expect(controller.mountUrlFor(0)).toBe(HOME);
    controller.attach(handle);
    expect(handle.commands).toEqual([]);
  });

  test('a load of the address already shown is a command load, so it really loads', async () => {
    const { controller, handle } = setUp();
    controller.mountUrlFor(0);
    controller.attach(handle);
    controller.onLoadingStart({ url: HOME, loading: true });
    await controller.loadRequest(HOME);
    await controller.loadRequest(HOME);
    expect(handle.commands).toEqual([`loadUrl(${HOME})`, `loadUrl(${HOME})`]);
  });

  test('after the renderer died a new view starts with the last address', async () => {
    const { controller, handle } = setUp();
    await controller.loadRequest(HOME);
    controller.mountUrlFor(0);
    controller.attach(handle);
    controller.onLoadingStart({ url: `${HOME}casino`, loading: true });
    controller.onRenderProcessGone();
    expect(controller.elementSettings.generation).toBe(1);
    expect(controller.mountUrlFor(1)).toBe(`${HOME}casino`);
  });
});

describe('page events', () => {
  test('a page load: started and URL change, then the finish after the hold', async () => {
    const { controller, events, clock } = setUp();
    controller.onLoadingStart({ url: HOME, loading: true });
    controller.onLoadingFinish({ url: HOME, loading: false });
    expect(events).toEqual([`started(${HOME})`, `url(${HOME})`]);
    await clock.advance(FINISH_HOLD_MS);
    expect(events).toEqual([`started(${HOME})`, `url(${HOME})`, `finished(${HOME})`]);
  });

  test('a history update after the page has loaded (pushState) is a URL change only', () => {
    const { controller, events } = setUp();
    controller.onLoadingStart({ url: `${HOME}#promo`, loading: false });
    expect(events).toEqual([`url(${HOME}#promo)`]);
  });

  test("a failed load: the library's synthetic finish and the error page's events are not passed on", async () => {
    const { controller, events, clock, handle } = setUp();
    controller.attach(handle);
    controller.onLoadingFinish({ url: HOME });
    controller.onLoadingError({ url: HOME, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    controller.onLoadingStart({ url: HOME, loading: true });
    controller.onLoadingFinish({ url: HOME });
    await clock.advance(FINISH_HOLD_MS * 2);
    expect(events).toEqual(['error(net::ERR_NAME_NOT_RESOLVED,true)', `url(${HOME})`]);

    // A reload asked for by the app lets the next page's events through again.
    await controller.loadRequest(HOME);
    controller.onLoadingStart({ url: HOME, loading: true });
    expect(events.slice(-2)).toEqual([`started(${HOME})`, `url(${HOME})`]);
  });

  test("a failed load whose error page reports only after the finish hold: the library's finish is still dropped", async () => {
    const { controller, events, clock, handle } = setUp();
    controller.attach(handle);
    controller.onLoadingFinish({ url: HOME });
    controller.onLoadingError({ url: HOME, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await clock.advance(FINISH_HOLD_MS * 5);
    expect(events).toEqual(['error(net::ERR_NAME_NOT_RESOLVED,true)']);
    // The error page's own history update (RNCWebViewClient sends no finish for it).
    controller.onLoadingStart({ url: HOME, loading: false });
    await clock.advance(FINISH_HOLD_MS * 5);
    expect(events).toEqual(['error(net::ERR_NAME_NOT_RESOLVED,true)', `url(${HOME})`]);
  });

  test('navigation requests are decided by the delegate; an allowed one ends the error page', () => {
    const { controller, events } = setUp();
    controller.onLoadingError({ url: HOME, description: 'net::ERR_TIMED_OUT' });
    expect(controller.onNavigationRequest('tel:123')).toBe(false);
    expect(controller.onNavigationRequest(HOME)).toBe(true);
    controller.onLoadingStart({ url: HOME, loading: true });
    expect(events).toContain(`started(${HOME})`);
  });

  test.each([
    ['an https address the decision allows', 'https://example.com/', ['loadUrl(https://example.com/)']],
    ['an http address the decision allows', 'http://example.com/x', ['loadUrl(http://example.com/x)']],
    ['a javascript: address, even when allowed', 'javascript:alert(document.cookie)', []],
    ['a data: address, even when allowed', 'data:text/html,<h1>x</h1>', []],
    ['an about:blank window', 'about:blank', []],
    ['a blob: address', 'blob:https://foreign.example/1', []],
    ['an address the decision hands over', 'mailto:a@b.c', []],
    ['an address the decision prevents', 'https://blocked.example/', []],
  ])('a new window with %s: decided, and loaded only as http(s) on navigate', (_name, url, loads) => {
    const { controller, handle, events } = setUp();
    const allowed = new Set(['https://example.com/', 'http://example.com/x', 'javascript:alert(document.cookie)', 'data:text/html,<h1>x</h1>', 'about:blank', 'blob:https://foreign.example/1']);
    void controller.setNavigationDelegate({
      onNavigationRequest: (r) => (events.push(`request(${r.url})`), allowed.has(r.url) ? 'navigate' : 'prevent'),
      onPageStarted: () => undefined,
      onPageFinished: () => undefined,
      onWebResourceError: () => undefined,
      onUrlChange: () => undefined,
    });
    controller.attach(handle);
    controller.onOpenWindow(url);
    expect(events).toEqual([`request(${url})`]);
    expect(handle.commands).toEqual(loads);
    expect(handle.scripts).toEqual([]);
  });

  test('a new window before the shell has set its callbacks loads nothing', () => {
    const clock = new FakeClock();
    const controller = new AndroidWebViewController(clock, () => 'id', clock);
    const handle = new RecordingHandle();
    controller.attach(handle);
    controller.onOpenWindow('https://example.com/');
    expect(handle.commands).toEqual([]);
  });
});

describe('touches and the gesture of navigation requests', () => {
  /** Plays steps on a controller and gives the hasGesture of each request, in order. */
  async function gestures(steps: (string | number)[]) {
    const clock = new FakeClock();
    const controller = new AndroidWebViewController(clock, () => 'id', clock);
    const seen: string[] = [];
    void controller.setNavigationDelegate({
      onNavigationRequest: (r) => (seen.push(`${r.url}:${r.hasGesture}`), 'prevent'),
      onPageStarted: () => undefined,
      onPageFinished: () => undefined,
      onWebResourceError: () => undefined,
      onUrlChange: () => undefined,
    });
    controller.attach(new RecordingHandle());
    for (const step of steps) {
      if (typeof step === 'number') await clock.advance(step);
      else if (step === 'down' || step === 'up') controller.noteTouch(step === 'down' ? 'start' : 'end');
      else if (step.startsWith('window ')) controller.onOpenWindow(step.slice(7));
      else controller.onNavigationRequest(step);
    }
    return seen;
  }

  test.each([
    ['no touch at all', ['tel:1', 1000, 'market://details?id=x'], ['tel:1:false', 'market://details?id=x:false']],
    ['a tap allows one hand-over, not two', ['down', 80, 'up', 50, 'tel:1', 'tel:2'], ['tel:1:true', 'tel:2:false']],
    ['two taps allow two', ['down', 'up', 'tel:1', 500, 'down', 'up', 'tel:2'], ['tel:1:true', 'tel:2:true']],
    ['just under 5 s after the touch', ['down', 'up', 4999, 'tel:1'], ['tel:1:true']],
    ['5 s after the touch', ['down', 'up', 5000, 'tel:1'], ['tel:1:false']],
    ['6 s after the last of two touches', ['down', 'up', 'tel:1', 'down', 'up', 6000, 'tel:2'], ['tel:1:true', 'tel:2:false']],
    // A long press: the time counts from the finger's lift.
    ['7 s of pressing, then 1 s', ['down', 7000, 'up', 1000, 'tel:1'], ['tel:1:true']],
    // Taken while the finger is down, the touch's end gives no second one.
    ['taken during the touch', ['down', 'tel:1', 'up', 'tel:2'], ['tel:1:true', 'tel:2:false']],
    // Loads inside the web view (a frame reloading itself) take nothing.
    ['web loads in between', ['down', 'up', 'https://ads.example/1', 'https://ads.example/2', 'tel:1'], ['https://ads.example/1:true', 'https://ads.example/2:true', 'tel:1:true']],
    ['after the hand-over, web loads see no touch', ['down', 'up', 'tel:1', 'https://ads.example/1'], ['tel:1:true', 'https://ads.example/1:false']],
    ['a new window to another app takes the touch too', ['down', 'up', 'window mailto:a@b.c', 'tel:1'], ['mailto:a@b.c:true', 'tel:1:false']],
    ['an intent: address is a hand-over', ['down', 'up', 'intent://x#Intent;scheme=y;end', 'sms:1'], ['intent://x#Intent;scheme=y;end:true', 'sms:1:false']],
  ] as [string, (string | number)[], string[]][])('%s', async (_name, steps, expected) => {
    expect(await gestures(steps)).toEqual(expected);
  });
});

describe('the main frame address', () => {
  test('is what the native events report, never an address the app only asked for', async () => {
    const { controller, handle } = setUp();
    controller.mountUrlFor(0);
    controller.attach(handle);
    expect(controller.mainFrameUrl()).toBeNull();
    await controller.loadRequest(HOME);
    expect(controller.mainFrameUrl()).toBeNull();
    controller.onLoadingStart({ url: HOME, loading: true });
    expect(controller.mainFrameUrl()).toBe(HOME);
    await controller.loadRequest('https://foreign.example/');
    expect(controller.mainFrameUrl()).toBe(HOME);
    controller.onLoadingStart({ url: 'https://foreign.example/', loading: true });
    expect(controller.mainFrameUrl()).toBe('https://foreign.example/');
    controller.onLoadingFinish({ url: `${HOME}promotions`, loading: false });
    expect(controller.mainFrameUrl()).toBe(`${HOME}promotions`);
  });

  test('is unknown without a view and after the renderer died, until the new view reports', () => {
    const { controller, handle } = setUp();
    controller.mountUrlFor(0);
    controller.attach(handle);
    controller.onLoadingStart({ url: HOME, loading: true });
    controller.onRenderProcessGone();
    expect(controller.mainFrameUrl()).toBeNull();
    controller.mountUrlFor(1);
    controller.attach(new RecordingHandle());
    expect(controller.mainFrameUrl()).toBeNull();
    controller.onLoadingStart({ url: `${HOME}casino`, loading: true });
    expect(controller.mainFrameUrl()).toBe(`${HOME}casino`);
    controller.detach();
    expect(controller.mainFrameUrl()).toBeNull();
  });
});

describe('scripts and history', () => {
  function answer(id: string, result: string) {
    return JSON.stringify({ [RESULT_MESSAGE_TAG]: id, result });
  }

  test('a result run resolves with the answer carrying its id', async () => {
    const { controller, handle } = setUp();
    controller.attach(handle);
    const result = controller.runJavaScriptReturningResult('"ok"');
    expect(handle.scripts[0]).toContain('run-1');
    controller.onMessage(answer('run-1', 'ok'), 'https://play.velquor.com');
    await expect(result).resolves.toBe('ok');
  });

  // The event's url is the posting frame's origin (WebViewCompat's message listener) or
  // the main frame's address (the old JavaScript interface); the page cannot write it.
  test.each([
    ['a foreign frame', 'https://ads.example', false],
    ['an opaque origin (a sandboxed frame, a data: document)', 'null', false],
    ['the service over plain http', 'http://play.velquor.com', false],
    ['a look-alike host', 'https://play.velquor.com.evil.example', false],
    ['no address at all', undefined, false],
    ['a service origin', 'https://casino.velquor.com', true],
    ['a service page (the old JavaScript interface)', 'https://play.velquor.com/promo?x=1', true],
  ])('an answer from %s counts: %p', async (_name, from, counts) => {
    const clock = new FakeClock();
    const lines: string[] = [];
    const controller = new AndroidWebViewController(clock, () => 'run-1', clock, (l) =>
      lines.push(l),
    );
    controller.attach(new RecordingHandle());
    await controller.setJavaScriptMode('unrestricted');
    let outcome: unknown = 'waiting';
    void controller.runJavaScriptReturningResult('token()').then(
      (v) => (outcome = v),
      (e: Error) => (outcome = e.message),
    );
    controller.onMessage(answer('run-1', '{"status":"ok"}'), from);
    await clock.advance(0);
    if (counts) {
      expect(outcome).toBe('{"status":"ok"}');
      expect(lines).toEqual([]);
      return;
    }
    // Refused and logged (origin only); the run goes on waiting for the real answer.
    expect(outcome).toBe('waiting');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Velquor: script answer ignored: it came from /);
    expect(lines[0]).not.toContain('/promo');
    controller.onMessage(answer('run-1', '{"status":"status_401"}'), 'https://play.velquor.com');
    await clock.advance(0);
    expect(outcome).toBe('{"status":"status_401"}');
  });

  test('a run with a time limit fails once it has passed and waits no longer; without one it waits the full bound', async () => {
    const { controller, handle, clock } = setUp();
    controller.attach(handle);
    const limited = controller.runJavaScriptReturningResult('silent()', 300);
    const unlimited = controller.runJavaScriptReturningResult('silent()');
    const limitedOutcome = limited.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await clock.advance(299);
    expect(controller.pendingScriptRuns).toBe(2);
    await clock.advance(1);
    await expect(limitedOutcome).resolves.toMatch(/no answer in time/);
    expect(controller.pendingScriptRuns).toBe(1);
    // A late answer to the run that gave up settles nothing.
    controller.onMessage(answer('run-1', 'true'));
    expect(controller.pendingScriptRuns).toBe(1);
    await clock.advance(SCRIPT_RESULT_TIMEOUT_MS - 300);
    await expect(unlimited).rejects.toThrow(/no answer in time/);
    expect(controller.pendingScriptRuns).toBe(0);
  });

  test('a new page fails the runs still waiting', async () => {
    const { controller, handle } = setUp();
    controller.attach(handle);
    const result = controller.runJavaScriptReturningResult('slow()');
    controller.onLoadingStart({ url: HOME, loading: true });
    await expect(result).rejects.toThrow('navigated away');
  });

  test.each([
    ['no view', false, 'unrestricted'],
    ['JavaScript disabled', true, 'disabled'],
  ] as const)('scripts fail with %s', async (_name, attached, mode) => {
    const { controller, handle } = setUp();
    if (attached) controller.attach(handle);
    await controller.setJavaScriptMode(mode);
    await expect(controller.runJavaScript('1')).rejects.toThrow();
    await expect(controller.runJavaScriptReturningResult('1')).rejects.toThrow();
  });

  test('canGoBack is the native answer alone: the page is never asked', async () => {
    const { controller, handle } = setUp();
    controller.attach(handle);
    controller.onLoadingStart({ url: HOME, loading: true, canGoBack: true });
    await expect(controller.canGoBack()).resolves.toBe(true);
    controller.onLoadingStart({ url: HOME, loading: false, canGoBack: false });
    await expect(controller.canGoBack()).resolves.toBe(false);
    // A page that claims history of its own through a message changes nothing.
    controller.onMessage(answer('run-1', 'true'));
    await expect(controller.canGoBack()).resolves.toBe(false);
    expect(handle.scripts).toEqual([]);
  });

  test('goBack completes when the history has moved, or after the bound', async () => {
    const { controller, handle, clock } = setUp();
    controller.attach(handle);
    const done = jest.fn();
    void controller.goBack().then(done);
    await clock.advance(0);
    expect(handle.commands).toEqual(['goBack']);
    expect(done).not.toHaveBeenCalled();
    controller.onLoadingStart({ url: HOME, loading: false });
    await clock.advance(0);
    expect(done).toHaveBeenCalled();

    const late = jest.fn();
    void controller.goBack().then(late);
    await clock.advance(GO_BACK_WAIT_MS);
    expect(late).toHaveBeenCalled();
  });
});

describe('renderer death', () => {
  /** A view that has shown HOME and then the casino page. */
  async function shownCasino() {
    const parts = setUp();
    await parts.controller.loadRequest(HOME);
    parts.controller.mountUrlFor(0);
    parts.controller.attach(parts.handle);
    parts.controller.onLoadingStart({ url: `${HOME}casino`, loading: true, canGoBack: true });
    return parts;
  }

  test.each([
    ['the handler loads the owner’s page', (c: AndroidWebViewController) => void c.loadRequest(`${HOME}sports`), `${HOME}sports`],
    ['no handler: the address last shown', null, `${HOME}casino`],
    [
      'a handler that throws: the address last shown',
      () => {
        throw new Error('shell gone');
      },
      `${HOME}casino`,
    ],
  ] as const)('the new view starts with %s', async (_name, makeHandler, expected) => {
    const { controller, handle } = await shownCasino();
    const handler = makeHandler === null ? null : jest.fn(() => makeHandler(controller));
    controller.setRendererGoneHandler(handler);
    controller.onRenderProcessGone();
    if (handler) expect(handler).toHaveBeenCalledTimes(1);
    expect(controller.elementSettings.generation).toBe(1);
    expect(controller.mountUrlFor(1)).toBe(expected);

    // Nothing reached the dead view; the new one is not told to load its source again.
    const fresh = new RecordingHandle();
    controller.attach(fresh);
    expect(handle.commands).toEqual([]);
    expect(fresh.commands).toEqual([]);
  });

  test('the dead page’s runs fail, its held finish is dropped, and back asks the new page', async () => {
    const { controller, handle, clock, events } = await shownCasino();
    const run = controller.runJavaScriptReturningResult('slow()');
    controller.onLoadingFinish({ url: `${HOME}casino`, loading: false, canGoBack: true });
    controller.onRenderProcessGone();
    await expect(run).rejects.toThrow('renderer is gone');
    await clock.advance(FINISH_HOLD_MS * 2);
    expect(events).not.toContain(`finished(${HOME}casino)`);
    // The history of the dead view is gone with it: no view, no "can go back".
    await expect(controller.canGoBack()).resolves.toBe(false);
    await expect(controller.runJavaScript('1')).rejects.toThrow('No web view');
    expect(handle.scripts).toHaveLength(1);
  });

  test('dying while an error page is shown: the new view’s page events reach the shell', async () => {
    const { controller, events } = await shownCasino();
    const failed = `${HOME}casino/table`;
    controller.onLoadingError({ url: failed, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    controller.onRenderProcessGone();
    controller.mountUrlFor(1);
    controller.attach(new RecordingHandle());
    events.length = 0;
    controller.onLoadingStart({ url: failed, loading: true });
    expect(events).toEqual([`started(${failed})`, `url(${failed})`]);
  });

  test('each death makes a new generation, and the handler can be removed', async () => {
    const { controller } = await shownCasino();
    const handler = jest.fn(() => void controller.loadRequest(`${HOME}sports`));
    controller.setRendererGoneHandler(handler);
    controller.onRenderProcessGone();
    controller.mountUrlFor(1);
    controller.attach(new RecordingHandle());
    controller.setRendererGoneHandler(null);
    controller.onRenderProcessGone();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(controller.elementSettings.generation).toBe(2);
    expect(controller.mountUrlFor(2)).toBe(`${HOME}sports`);
  });
});
