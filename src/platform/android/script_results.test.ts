import { FakeClock } from '../../test_support/fakes';
import {
  PendingScriptRuns,
  RESULT_MESSAGE_TAG,
  SCRIPT_RESULT_TIMEOUT_MS,
  wrapScriptForResult,
} from './script_results';

function setUp() {
  const clock = new FakeClock();
  let n = 0;
  const runs = new PendingScriptRuns(clock, () => `id-${++n}`);
  const answer = (id: string, fields: object) =>
    JSON.stringify({ [RESULT_MESSAGE_TAG]: id, ...fields });
  return { clock, runs, answer };
}

describe('PendingScriptRuns', () => {
  test('a message with the id of a pending run settles that run only', async () => {
    const { runs, answer } = setUp();
    const first = runs.start();
    const second = runs.start();
    expect(runs.handleMessage(answer(second.id, { result: '{"status":"ok"}' }))).toBe(true);
    await expect(second.result).resolves.toBe('{"status":"ok"}');
    expect(runs.size).toBe(1);
    expect(runs.handleMessage(answer(first.id, { error: 'TypeError: x' }))).toBe(true);
    await expect(first.result).rejects.toThrow('TypeError: x');
  });

  test.each([
    ['an unknown id', (a: (id: string, f: object) => string) => a('guessed', { result: 'ok' })],
    ['a message of the page', () => JSON.stringify({ type: 'analytics', id: 'id-1' })],
    ['text that is not JSON', () => 'ok'],
    ['a JSON value that is no object', () => '"id-1"'],
    ['a non-string payload', () => 42 as unknown as string],
  ])('%s changes nothing', async (_name, message) => {
    const { runs, answer, clock } = setUp();
    const run = runs.start();
    const settled = jest.fn();
    run.result.then(settled, settled);
    expect(runs.handleMessage(message(answer))).toBe(false);
    await clock.advance(0);
    expect(settled).not.toHaveBeenCalled();
    expect(runs.size).toBe(1);
  });

  test('an answer for a run that has already been settled is ignored', async () => {
    const { runs, answer } = setUp();
    const run = runs.start();
    runs.handleMessage(answer(run.id, { result: 'first' }));
    expect(runs.handleMessage(answer(run.id, { result: 'second' }))).toBe(false);
    await expect(run.result).resolves.toBe('first');
  });

  test('after forged messages of every kind, a run still settles with its own answer', async () => {
    const { runs, answer } = setUp();
    const finished = runs.start();
    runs.handleMessage(answer(finished.id, { result: 'done' }));
    const run = runs.start();
    const forged = [
      answer(finished.id, { result: '{"status":"ok"}' }),
      answer(`${run.id}x`, { result: '{"status":"ok"}' }),
      answer(run.id.toUpperCase(), { result: '{"status":"ok"}' }),
      JSON.stringify({ [RESULT_MESSAGE_TAG]: { id: run.id }, result: '{"status":"ok"}' }),
      `${answer(run.id, { result: '{"status":"ok"}' })}}`,
    ];
    expect(forged.map((m) => runs.handleMessage(m))).toEqual(forged.map(() => false));
    expect(runs.handleMessage(answer(run.id, { result: '{"status":"status_401"}' }))).toBe(true);
    await expect(run.result).resolves.toBe('{"status":"status_401"}');
    await expect(finished.result).resolves.toBe('done');
  });

  test('a run without an answer fails after the bound, and not before', async () => {
    const { runs, clock } = setUp();
    const run = runs.start();
    const failed = jest.fn();
    run.result.catch(failed);
    await clock.advance(SCRIPT_RESULT_TIMEOUT_MS - 1);
    expect(failed).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(runs.size).toBe(0);
  });

  test('failAll fails every pending run and cancels their timers', async () => {
    const { runs, clock, answer } = setUp();
    const a = runs.start();
    const b = runs.start();
    runs.failAll('The page navigated away');
    await expect(a.result).rejects.toThrow('navigated away');
    await expect(b.result).rejects.toThrow('navigated away');
    expect(clock.activeTimers.oneShot).toBe(0);
    expect(runs.handleMessage(answer(a.id, { result: 'late' }))).toBe(false);
  });

  test('a repeated id from the generator is not reused while pending', () => {
    const clock = new FakeClock();
    const ids = ['same', 'same', 'other'];
    const runs = new PendingScriptRuns(clock, () => ids.shift()!);
    expect(runs.start().id).toBe('same');
    expect(runs.start().id).toBe('other');
  });
});

describe('wrapScriptForResult', () => {
  // Runs the wrapped text the way the page would, with a stand-in for the bridge.
  async function runInPage(script: string): Promise<Record<string, unknown>> {
    const posted: string[] = [];
    const window = { ReactNativeWebView: { postMessage: (m: string) => posted.push(m) } };
    new Function('window', wrapScriptForResult(script, 'the-id'))(window);
    for (let i = 0; i < 50 && posted.length === 0; i++) await Promise.resolve();
    expect(posted).toHaveLength(1);
    return JSON.parse(posted[0]);
  }

  test.each([
    ['a string stays as it is', '"ok"', 'ok'],
    ['a promise is awaited', 'Promise.resolve(\'{"status":"ok"}\')', '{"status":"ok"}'],
    ['a number as its text', '1 + 1', '2'],
    ['a boolean as its text', '1 > 0', 'true'],
    ['null as its name', 'null', 'null'],
    ['a trailing semicolon is allowed', '(function(){ return "x"; })();', 'x'],
    ['a trailing line comment is allowed', '"y" // done', 'y'],
    ['undefined as its name', 'void 0', 'undefined'],
  ])('%s', async (_name, script, expected) => {
    const message = await runInPage(script);
    expect(message).toEqual({ [RESULT_MESSAGE_TAG]: 'the-id', result: expected });
  });

  test.each([
    ['a thrown error', '(function(){ throw new Error("boom"); })()'],
    ['a rejected promise', 'Promise.reject(new Error("boom"))'],
  ])('%s comes back as an error', async (_name, script) => {
    const message = await runInPage(script);
    expect(message[RESULT_MESSAGE_TAG]).toBe('the-id');
    expect(message.error).toContain('boom');
    expect(message).not.toHaveProperty('result');
  });

  test('an object is no text: writing it would take the page\'s JSON, so it is an error', async () => {
    const message = await runInPage('({status: "ok"})');
    expect(message).toEqual({ [RESULT_MESSAGE_TAG]: 'the-id', error: 'The script gave no text' });
  });

  test('the script runs as strict code, also when it is written as sloppy code', async () => {
    const message = await runInPage('(function () { return this === undefined; })()');
    expect(message).toEqual({ [RESULT_MESSAGE_TAG]: 'the-id', result: 'true' });
  });
});
