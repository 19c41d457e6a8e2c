/**
 * The desktop web view replayed from DevTools traffic recorded in real runs
 * (cdp_web_view.e2e.test.ts with VELQUOR_RECORD_CDP=1 writes fixtures/cdp/*.json).
 * Each replay drives a fresh adapter over the recorded events, with a fake clock moved
 * to each event's recorded time, and checks what it told the delegate and how it
 * answered each paused request.
 */
import { CdpRecorder, ReplaySession, type CdpFixture } from '../../../test_support/cdp_recording';
import { FakeClock, flushMicrotasks } from '../../../test_support/fakes';
import { RecordingDelegate, schemeRule } from '../../../test_support/recording_delegate';
import type { NavigationDecision } from '../../ports';
import { ScriptRunError } from '../../script_run_error';
import { CdpWebViewPlatform } from './cdp_web_view';
import { SCRIPT_WORLD } from './script_runs';

const HOME = 'https://play.velquor.com/';
const PROMOTIONS = 'https://play.velquor.com/promotions';

/**
 * Repeated calls with one name return the same parsed object from the module cache, so a test that
 * changes a fixture builds new arrays and leaves the loaded one as it is.
 */
function fixture(name: string): CdpFixture {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(`./fixtures/cdp/${name}.json`) as CdpFixture;
}

type Step = CdpFixture['steps'][number];

/**
 * Builds a predicate for `findIndex` and `filter`. The `in` check comes first because steps that
 * record a command or a controller call have no `event` field.
 */
const isEvent = (name: string) => (s: Step) => 'event' in s && s.event === name;

/**
 * What a scenario leaves behind for the assertions. `answers` and `commands` begin after the
 * set-up and the delegate registration, while `reported` collects from the adapter's construction
 * on.
 */
interface Replay {
  delegate: RecordingDelegate;
  /** Answers to paused requests: "continue|fail REASON request|response URL". */
  answers: string[];
  /** Methods of the commands sent during the scenario. */
  commands: string[];
  /** What each controller call of the scenario settled to. */
  outcomes: PromiseSettledResult<unknown>[];
  /** Loads the ledger still holds at the end. */
  loads: Record<string, string>;
  /**
   * Errors the adapter passed to its `report` option; a scenario in which no unattended command
   * fails leaves this empty.
   */
  reported: unknown[];
}

/**
 * A fresh adapter over the fixture's recorded traffic, its set-up played; `call` makes
 * one of the recorded controller calls.
 */
async function adapterOver(f: CdpFixture, mainFrameTimeoutMs?: number) {
  // Set-up and scenario share one list, so scenario step i sits at index `f.setUp.length + i`.
  // Callers use that sum when they play on.
  const session = new ReplaySession([...f.setUp, ...f.steps]);
  // This has to come before the platform is constructed, because the constructor starts `init()`
  // at once and its commands need the recorded set-up answers. Controller calls found in the
  // set-up are ignored.
  session.playTo(f.setUp.length - 1, () => undefined);
  const clock = new FakeClock();
  const reported: unknown[] = [];
  // No browser connection is given, so `init()` skips holding popups and guarding cross-origin
  // frames; the page session alone carries the traffic. An undefined time-out falls back to the
  // platform's default.
  const platform = new CdpWebViewPlatform({
    page: session,
    timers: clock,
    mainFrameTimeoutMs,
    report: (e) => reported.push(e),
  });
  await platform.ready;
  const web = platform.controller;
  const call = (name: string, args: readonly unknown[]): Promise<unknown> => {
    // The recording holds controller calls by method name, so the method is looked up dynamically.
    // Taking it off the object loses its receiver, hence the `apply` with `web`.
    const method = (web as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
    return method.apply(web, args as unknown[]);
  };
  return { session, clock, reported, web, call };
}

/**
 * Plays the scenario step by step against a fresh adapter, then pairs each Fetch answer the
 * adapter sent with the pause it belongs to. Controller calls are started when their step comes up
 * and only collected at the end.
 */
async function replay(
  f: CdpFixture,
  rule: (url: string) => NavigationDecision = schemeRule,
  /** Time to let pass after the last step. */
  afterMs = 0,
): Promise<Replay> {
  // A bound of 1500 ms replaces the default here, so the time-out scenario can run into it within
  // its recorded times.
  const { session, clock, reported, web, call } = await adapterOver(f, 1500);
  const delegate = new RecordingDelegate();
  delegate.rule = rule;
  await web.setNavigationDelegate(delegate);
  // Commands sent up to here belong to the set-up and the delegate registration; slicing from this
  // index keeps them out of the results.
  const from = session.sent.length;

  const calls: Promise<unknown>[] = [];
  for (let i = 0; i < f.steps.length; i++) {
    const step = f.steps[i];
    // Answers carry the time they were asked; only events and calls move the clock.
    if (!('command' in step) && step.t > clock.elapsedMs) {
      // Time moves before the step is played, so a timer due earlier than the event fires before
      // the adapter sees that event. A step whose time is already past is played without moving
      // the clock.
      await clock.advance(step.t - clock.elapsedMs);
    }
    // The call's promise is kept and not awaited: a call such as going back completes only after
    // later events, and waiting here would keep those events from ever being played.
    session.playTo(f.setUp.length + i, (name, args) => calls.push(call(name, args)));
    // Lets the promise chains started by this step run, so the adapter has reacted before the next
    // step arrives.
    await flushMicrotasks();
  }
  // Timers due within `afterMs` of the last step still fire before the results are read. With 0,
  // the clock stays at the last step's time.
  await clock.advance(afterMs);
  // A rejected call becomes an outcome the test can inspect instead of failing the replay.
  // Outcomes keep the order in which the calls were made, whatever order they settled in.
  const outcomes = await Promise.allSettled(calls);

  // The nth answer to a request id answers its nth pause (request stage, then response).
  const pauses = new Map<string, { url: string; stage: string }[]>();
  for (const s of f.steps) {
    if (!isEvent('Fetch.requestPaused')(s)) continue;
    const p = (s as { params: Record<string, unknown> }).params;
    // Fetch pauses a request before it is sent and again when its response arrives. Only a
    // response-stage pause carries a status code or an error reason, so either field tells the two
    // apart.
    const responded = p.responseStatusCode !== undefined || p.responseErrorReason !== undefined;
    const id = String(p.requestId);
    // Pauses queue up per request id in recorded order. A document that is requested and answered
    // gives one id the entries request, then response.
    pauses.set(id, [
      ...(pauses.get(id) ?? []),
      { url: (p.request as { url: string }).url, stage: responded ? 'response' : 'request' },
    ]);
  }
  // Each answer takes the oldest pause left for its id. With pauses request and response queued
  // for one address, two continues read "continue request URL" and "continue response URL"; an
  // answer with no pause left shows "?" and the bare id.
  const answers = session.sent.slice(from).flatMap((c) => {
    if (c.method !== 'Fetch.continueRequest' && c.method !== 'Fetch.failRequest') return [];
    const p = pauses.get(String(c.params.requestId))?.shift();
    const verb =
      c.method === 'Fetch.continueRequest' ? 'continue' : `fail ${String(c.params.errorReason)}`;
    return [`${verb} ${p?.stage ?? '?'} ${p?.url ?? String(c.params.requestId)}`];
  });
  return {
    delegate,
    answers,
    commands: session.sent.slice(from).map((c) => c.method),
    outcomes,
    loads: web.loads,
    reported,
  };
}

/** The fixture with the first step matching `move` put just before the first matching `before`. */
function reordered(
  f: CdpFixture,
  move: (s: Step) => boolean,
  before: (s: Step) => boolean,
): CdpFixture {
  // The fixture object is shared between tests, so the steps are copied before being spliced.
  const steps = [...f.steps];
  const from = steps.findIndex(move);
  // The step is taken out before the target is looked up, so `to` is an index into the shortened
  // list. Both predicates must match a step of the fixture.
  const [moved] = steps.splice(from, 1);
  const to = steps.findIndex(before);
  // The moved step takes the time of the step it now precedes. A pause recorded at 12 and put
  // before an announcement at 10 is played at 10; with its old time the clock would run to 12
  // first and the announcement would come late.
  steps.splice(to, 0, { ...moved, t: steps[to].t });
  return { setUp: f.setUp, steps };
}

describe('replayed loads', () => {
  // An own load shows no `request` event because the delegate is not asked about it, whereas a
  // navigation by the page is asked about first. In the redirect row the first address is let
  // through, and the load is aborted at the response stage once the delegate has refused the
  // `tel:` target.
  test.each([
    {
      name: 'own_load',
      events: [`started ${PROMOTIONS}`, `url ${PROMOTIONS}`, `finished ${PROMOTIONS}`],
      answers: [`continue request ${PROMOTIONS}`, `continue response ${PROMOTIONS}`],
    },
    {
      name: 'allowed_navigation',
      events: [
        `request ${PROMOTIONS} -> navigate`,
        `started ${PROMOTIONS}`,
        `url ${PROMOTIONS}`,
        `finished ${PROMOTIONS}`,
      ],
      answers: [`continue request ${PROMOTIONS}`, `continue response ${PROMOTIONS}`],
    },
    {
      name: 'prevented_navigation',
      rule: (): NavigationDecision => 'prevent',
      events: ['request https://foreign.example/ -> prevent'],
      answers: ['fail Aborted request https://foreign.example/'],
    },
    {
      name: 'redirect_to_other_scheme',
      events: [
        'request https://play.velquor.com/redirect?to=tel%3A%2B15550100 -> navigate',
        'request tel:+15550100 -> prevent',
      ],
      answers: [
        'continue request https://play.velquor.com/redirect?to=tel%3A%2B15550100',
        'fail Aborted response https://play.velquor.com/redirect?to=tel%3A%2B15550100',
      ],
    },
    {
      // Chromium's error page commits and loads; only the address that failed is passed on.
      name: 'main_frame_error',
      events: ['error net::ERR_NAME_NOT_RESOLVED main', 'url https://nowhere.velquor.com/'],
      answers: [
        'continue request https://nowhere.velquor.com/',
        'continue response https://nowhere.velquor.com/',
      ],
    },
  ])('$name', async ({ name, rule, events, answers }) => {
    // Rows without a `rule` pass undefined, so `replay` uses its default, `schemeRule`.
    const r = await replay(fixture(name), rule);
    // Whole lists are compared, so an extra event, a missing one or a changed order fails the row.
    expect(r.delegate.events).toEqual(events);
    expect(r.answers).toEqual(answers);
    // Every load must have left the ledger by the end, including those that were aborted or ended
    // on an error page.
    expect(r.loads).toEqual({});
    expect(r.reported).toEqual([]);
    for (const o of r.outcomes) expect(o.status).toBe('fulfilled');
  });

  test('a main-frame error carries the address that failed and an Android error code', async () => {
    const r = await replay(fixture('main_frame_error'));
    expect(r.delegate.errors).toEqual([
      {
        description: 'net::ERR_NAME_NOT_RESOLVED',
        isForMainFrame: true,
        url: 'https://nowhere.velquor.com/',
        errorCode: -2,
      },
    ]);
  });

  test('a request without an answer in time is stopped and loaded again failing with TimedOut', async () => {
    const r = await replay(fixture('time_out'));
    const casino = 'https://casino.velquor.com/';
    // The first request was continued and never got a response, so it can no longer be failed
    // while paused. The adapter stops that load and navigates again, and it is the second
    // navigation's request that is failed with TimedOut.
    expect(r.answers).toEqual([`continue request ${casino}`, `fail TimedOut request ${casino}`]);
    expect(r.commands.filter((c) => c === 'Page.stopLoading' || c === 'Page.navigate')).toEqual([
      'Page.navigate',
      'Page.stopLoading',
      'Page.navigate',
    ]);
    // The stopped load's own failure is silenced; only the real time-out is an error.
    expect(r.delegate.errors.map((e) => [e.description, e.isForMainFrame])).toEqual([
      ['net::ERR_TIMED_OUT', true],
    ]);
    // Neither navigation may be announced to the delegate as a page start.
    expect(r.delegate.of('started')).toEqual([]);
    expect(r.loads).toEqual({});
  });

  test('without the time-out the same traffic reports no error before its bound', async () => {
    const f = fixture('time_out');
    const pause = f.steps.findIndex(isEvent('Fetch.requestPaused'));
    const t = f.steps[pause].t;
    // Only what happened in the first second after the pause.
    const r = await replay({ setUp: f.setUp, steps: f.steps.filter((s) => s.t < t + 1000) });
    expect(r.delegate.errors).toEqual([]);
    expect(r.commands).not.toContain('Page.stopLoading');
  });

  test('a same-document change is a URL change only', async () => {
    const r = await replay(fixture('same_document_change'));
    expect(r.delegate.events).toHaveLength(1);
    // The step number in the address is left open. No document is requested for such a change,
    // which is why the answers below are empty.
    expect(r.delegate.events[0]).toMatch(/^url https:\/\/play\.velquor\.com\/virtual\/step-\d+$/);
    expect(r.answers).toEqual([]);
  });

  test('back walks the history without asking and completes once the page has moved', async () => {
    const r = await replay(fixture('back'));
    expect(r.delegate.of('request')).toEqual([]);
    // The recorded run starts at the Developer links page.
    expect(r.delegate.of('url').slice(-2)).toEqual([`url ${PROMOTIONS}`, `url ${HOME}developer`]);
    // A rejected call would put its error in this list and fail the comparison, so this also
    // checks that all seven calls succeeded.
    expect(r.outcomes.map((o) => (o.status === 'fulfilled' ? o.value : o.reason))).toEqual([
      false,
      undefined,
      undefined,
      true,
      undefined,
      undefined,
      false,
    ]);
    // One history command for each of the two steps back.
    expect(r.commands.filter((c) => c === 'Page.navigateToHistoryEntry')).toHaveLength(2);
    expect(r.loads).toEqual({});
  });
});

describe('orders Chromium may report in', () => {
  test("an own load's request paused before its announcement still passes unasked", async () => {
    const f = reordered(
      fixture('own_load'),
      isEvent('Fetch.requestPaused'),
      isEvent('Page.frameStartedNavigating'),
    );
    const r = await replay(f);
    // The early pause must not be taken for a navigation by the page, or the delegate would be
    // asked about the app's own load.
    expect(r.delegate.of('request')).toEqual([]);
    expect(r.delegate.events).toEqual([
      `started ${PROMOTIONS}`,
      `url ${PROMOTIONS}`,
      `finished ${PROMOTIONS}`,
    ]);
    expect(r.answers[0]).toBe(`continue request ${PROMOTIONS}`);
  });

  test('a page navigation paused before its announcement is still decided', async () => {
    const f = reordered(
      fixture('prevented_navigation'),
      isEvent('Fetch.requestPaused'),
      isEvent('Page.frameStartedNavigating'),
    );
    const r = await replay(f, () => 'prevent');
    expect(r.delegate.events).toEqual(['request https://foreign.example/ -> prevent']);
    expect(r.answers).toEqual(['fail Aborted request https://foreign.example/']);
  });

  test('a pause whose announcement never comes is decided after a moment', async () => {
    const f = fixture('allowed_navigation');
    const pause = f.steps.findIndex(isEvent('Fetch.requestPaused'));
    // The scenario now ends at the pause itself, so the extra time given to `replay` counts from
    // the moment of the pause.
    const steps = f.steps
      .slice(0, pause + 1)
      .filter((s) => !isEvent('Page.frameStartedNavigating')(s));
    // Two separate replays bracket the wait: after 200 ms the request is still held and the
    // delegate has heard nothing, and by 260 ms it has been decided and continued.
    const early = await replay({ setUp: f.setUp, steps }, schemeRule, 200);
    expect(early.delegate.events).toEqual([]);
    expect(early.answers).toEqual([]);
    const late = await replay({ setUp: f.setUp, steps }, schemeRule, 260);
    expect(late.delegate.events).toEqual([`request ${PROMOTIONS} -> navigate`]);
    expect(late.answers).toEqual([`continue request ${PROMOTIONS}`]);
  });
});

describe('a renderer that dies', () => {
  /** The own load replayed, then the renderer's death reported `deaths` times. */
  async function replayDeaths(handler: (() => void) | null, deaths: number) {
    const f = fixture('own_load');
    const { session, reported, web, call } = await adapterOver(f);
    await web.setNavigationDelegate(new RecordingDelegate());
    // Passing null leaves the adapter without a handler, the case in which it must reload by
    // itself.
    web.setRendererGoneHandler(handler);
    for (let i = 0; i < f.steps.length; i++) {
      // The fake clock is not moved in this helper, so the steps follow one another without any
      // timer firing. The calls' results are not needed.
      session.playTo(f.setUp.length + i, (name, args) => void call(name, args));
      await flushMicrotasks();
    }
    // Taken after the own load has finished, so only navigations caused by the deaths are counted.
    const from = session.sent.length;
    for (let i = 0; i < deaths; i++) {
      // The recording holds no crash, so the event is emitted by hand. The flush after each one
      // lets the adapter finish with one death before the next.
      session.emit('Inspector.targetCrashed', undefined);
      await flushMicrotasks();
    }
    const navigated = session.sent
      .slice(from)
      .filter((c) => c.method === 'Page.navigate')
      .map((c) => c.params.url);
    return { navigated, reported, loads: web.loads };
  }

  test.each([1, 2])(
    'with a handler, it is called once per death (%i) and the adapter loads nothing itself',
    async (deaths) => {
      let calls = 0;
      const r = await replayDeaths(() => calls++, deaths);
      expect(calls).toBe(deaths);
      expect(r.navigated).toEqual([]);
      expect(r.reported).toEqual([]);
    },
  );

  test.each([
    ['without a handler', null],
    [
      'with a handler that throws',
      () => {
        throw new Error('no');
      },
    ],
  ])('%s, the address last shown is loaded again', async (_n, handler) => {
    // The replayed load ended on the promotions page, so that is the one address expected, and it
    // must be navigated to exactly once.
    const r = await replayDeaths(handler, 1);
    expect(r.navigated).toEqual([PROMOTIONS]);
  });
});

describe('scripts', () => {
  // Returns the fixture's own array; the tests spread it into a new one before adding entries.
  const setUp = () => fixture('own_load').setUp;

  /** The main frame of the recording, as Page.getFrameTree answered. */
  function mainFrameOf(entries: CdpFixture['setUp']): string {
    // The main frame's id differs from recording to recording, so it is read from the recorded
    // answer instead of being written into the tests.
    const tree = entries.find((e) => 'command' in e && e.command === 'Page.getFrameTree') as {
      result: { frameTree: { frame: { id: string } } };
    };
    return tree.result.frameTree.frame.id;
  }

  /** A platform over the entries whose page has its script world (as every document has). */
  async function withScriptWorld(entries: CdpFixture['setUp']) {
    const r = new ReplaySession(entries);
    r.playTo(entries.length - 1, () => undefined);
    const platform = new CdpWebViewPlatform({ page: r, timers: new FakeClock() });
    await platform.ready;
    // Announces an execution context the way Chromium does. The controller has to match both the
    // frame id and the world name to find where scripts with a result run.
    const world = (frameId: string, uniqueId: string, name = SCRIPT_WORLD) =>
      r.emit('Runtime.executionContextCreated', {
        context: {
          id: 7,
          origin: 'https://play.velquor.com',
          name,
          uniqueId,
          auxData: { frameId },
        },
      });
    world(mainFrameOf(entries), 'world-of-the-page');
    return { r, platform, world };
  }

  // Results reach the caller as text: a string comes through without quotes, an object as JSON,
  // undefined as "null", and a number JSON cannot hold, such as NaN, by its printed form.
  test.each([
    [{ result: { type: 'string', value: 'text' } }, 'text'],
    [{ result: { type: 'object', value: { a: 1 } } }, '{"a":1}'],
    [{ result: { type: 'undefined' } }, 'null'],
    [{ result: { type: 'number', unserializableValue: 'NaN' } }, 'NaN'],
  ])('an evaluation answer %j gives %j', async (result, text) => {
    const f: CdpFixture = {
      setUp: [...setUp(), { t: 0, command: 'Runtime.evaluate', result }],
      steps: [],
    };
    const { r, platform } = await withScriptWorld([...f.setUp]);
    await expect(platform.controller.runJavaScriptReturningResult('x')).resolves.toBe(text);
    // In the page's script world, not its main world.
    expect(r.sent.filter((c) => c.method === 'Runtime.evaluate').map((c) => c.params)).toEqual([
      expect.objectContaining({ expression: 'x', uniqueContextId: 'world-of-the-page' }),
    ]);
  });

  // Each row announces a context that misses one condition. The first two belong to frames other
  // than the main one; the third is in the main frame, since an empty frame id is replaced by it
  // below, but carries another world's name.
  test.each([
    ['no script world yet', (w: (f: string, u: string, n?: string) => void) => w('other', 'x')],
    [
      'the world of a frame only',
      (w: (f: string, u: string, n?: string) => void) => w('frame-2', 'frame-world'),
    ],
    [
      'a world of another name',
      (w: (f: string, u: string, n?: string) => void) => w('', 'nav', 'velquor-navigation'),
    ],
  ])('%s: the run fails and nothing is evaluated', async (_name, add) => {
    // An answer to `Runtime.evaluate` is supplied on purpose: if the adapter did evaluate in the
    // wrong world, the run would resolve to "x" and the test would fail.
    const entries = [
      ...setUp(),
      { t: 0, command: 'Runtime.evaluate', result: { result: { type: 'string', value: 'x' } } },
    ];
    // Built without `withScriptWorld`, which would announce the page's proper script world and
    // make the run succeed.
    const r = new ReplaySession(entries);
    r.playTo(entries.length - 1, () => undefined);
    const platform = new CdpWebViewPlatform({ page: r, timers: new FakeClock() });
    await platform.ready;
    add((frameId, uniqueId, name) =>
      r.emit('Runtime.executionContextCreated', {
        context: {
          id: 7,
          origin: 'x',
          name: name ?? SCRIPT_WORLD,
          uniqueId,
          auxData: { frameId: frameId || mainFrameOf(entries) },
        },
      }),
    );
    await expect(platform.controller.runJavaScriptReturningResult('x')).rejects.toBeInstanceOf(
      ScriptRunError,
    );
    expect(r.sent.filter((c) => c.method === 'Runtime.evaluate')).toEqual([]);
  });

  // Chromium may end one context by its id or drop all of them at once. After either event the
  // remembered world must not be used again.
  test.each([
    [
      'destroyed',
      (r: ReplaySession) =>
        r.emit('Runtime.executionContextDestroyed', {
          executionContextId: 7,
          executionContextUniqueId: 'world-of-the-page',
        }),
    ],
    ['cleared', (r: ReplaySession) => r.emit('Runtime.executionContextsCleared', {})],
  ])('a world %s with its document takes no run', async (_name, end) => {
    const { r, platform } = await withScriptWorld([...setUp()]);
    end(r);
    await expect(platform.controller.runJavaScriptReturningResult('x')).rejects.toBeInstanceOf(
      ScriptRunError,
    );
    expect(r.sent.filter((c) => c.method === 'Runtime.evaluate')).toEqual([]);
  });

  // The first failure arrives inside a successful protocol answer, as `exceptionDetails`; the
  // second is an error of the command itself. Callers see the same error type for both.
  test.each([
    [
      'an exception in the page',
      { command: 'Runtime.evaluate', result: { exceptionDetails: { text: 'Uncaught' } } },
    ],
    [
      'a navigation while it waits',
      { command: 'Runtime.evaluate', error: 'Inspected target navigated or closed' },
    ],
  ])('%s fails the run with a ScriptRunError', async (_what, answer) => {
    const entries = [...setUp(), { t: 0, ...answer }];
    const { platform } = await withScriptWorld(entries as CdpFixture['setUp']);
    await expect(platform.controller.runJavaScriptReturningResult('x')).rejects.toBeInstanceOf(
      ScriptRunError,
    );
  });
});

test('the recorder notes an event that two listeners see once', async () => {
  // An empty replay serves as a bare event source here, with the event emitted by hand.
  const source = new ReplaySession([]);
  const recorder = new CdpRecorder();
  const wrapped = recorder.wrap(source);
  const seen: unknown[] = [];
  wrapped.on('Page.loadEventFired', (p) => seen.push(p));
  wrapped.on('Page.loadEventFired', (p) => seen.push(p));
  source.emit('Page.loadEventFired', { timestamp: 1 });
  expect(seen).toHaveLength(2);
  // Both listeners get the event, but a fixture with it noted twice would play it twice on replay.
  expect(recorder.entries.filter((e) => 'event' in e)).toHaveLength(1);
});

describe('new windows', () => {
  // Without a user gesture the window is neither asked about nor loaded. The variant with a
  // leading space and mixed case is there because URL parsing drops the space and ignores the case
  // of the scheme, so it still means `javascript:`.
  test.each<[string, boolean, NavigationDecision, string[], boolean]>([
    // address, user gesture, decision, delegate events, loaded in the one page
    [
      'https://play.velquor.com/x',
      true,
      'navigate',
      ['request https://play.velquor.com/x -> navigate'],
      true,
    ],
    [
      'https://foreign.example/',
      true,
      'prevent',
      ['request https://foreign.example/ -> prevent'],
      false,
    ],
    ['https://play.velquor.com/x', false, 'navigate', [], false],
    ['javascript:opener.x = 1', true, 'navigate', [], false],
    [' JavaScript:opener.x = 1', true, 'navigate', [], false],
    ['data:text/html,<b>x</b>', true, 'navigate', [], false],
    ['about:blank', true, 'navigate', [], false],
    ['blob:https://play.velquor.com/1', true, 'navigate', [], false],
    ['', true, 'navigate', [], false],
    // Another scheme is asked about (the decision may hand it over) but never loaded.
    ['tel:+15550100', true, 'navigate', ['request tel:+15550100 -> navigate'], false],
  ])('%j (gesture %s, decision %s)', async (url, userGesture, decision, events, loaded) => {
    const f = fixture('own_load');
    // Only the set-up is replayed. The window event is emitted by hand, so any `Page.navigate`
    // sent must come from the handling of that window.
    const session = new ReplaySession(f.setUp);
    session.playTo(f.setUp.length - 1, () => undefined);
    const platform = new CdpWebViewPlatform({ page: session, timers: new FakeClock() });
    await platform.ready;
    const delegate = new RecordingDelegate();
    delegate.rule = () => decision;
    await platform.controller.setNavigationDelegate(delegate);
    session.emit('Page.windowOpen', { url, windowName: '', windowFeatures: [], userGesture });
    await flushMicrotasks();
    expect(delegate.events).toEqual(events);
    const navigations = session.sent.filter((c) => c.method === 'Page.navigate');
    // An accepted window is loaded in the existing page, once and with its address unchanged; in
    // the other rows no navigation may be sent at all.
    expect(navigations.map((c) => c.params.url)).toEqual(loaded ? [url] : []);
  });
});
