import { PassThrough } from 'node:stream';

import { DevToolsError, PipeConnection } from './cdp_pipe';
import { isDevToolsError } from './cdp_session';

/** A connection over in-memory pipes: what it writes, and a way to answer as the browser. */
function pipes() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const parts = pending.split('\0');
    pending = parts.pop() ?? '';
    for (const p of parts) written.push(JSON.parse(p));
  });
  const connection = new PipeConnection(toBrowser, fromBrowser);
  const tick = () => new Promise((r) => setImmediate(r));
  return { connection, written, fromBrowser, tick };
}

test('commands go out as NUL-ended JSON with ids and session ids; answers settle them', async () => {
  const { connection, written, fromBrowser, tick } = pipes();
  const version = connection.send('Browser.getVersion');
  const nav = connection.session('S1').send('Page.navigate', { url: 'https://a.example/' });
  await tick();
  expect(written).toEqual([
    { id: 1, method: 'Browser.getVersion', params: {} },
    { id: 2, method: 'Page.navigate', params: { url: 'https://a.example/' }, sessionId: 'S1' },
  ]);
  // Answers out of order, one split across two chunks, two in one chunk.
  const second = JSON.stringify({
    id: 2,
    result: { frameId: 'F', loaderId: 'L' },
    sessionId: 'S1',
  });
  fromBrowser.write(`${second.slice(0, 10)}`);
  fromBrowser.write(
    `${second.slice(10)}\0${JSON.stringify({ id: 1, result: { product: 'Chrome/1' } })}\0`,
  );
  await expect(nav).resolves.toEqual({ frameId: 'F', loaderId: 'L' });
  await expect(version).resolves.toEqual({ product: 'Chrome/1' });
});

test('events reach the listeners of their own session only, until they stop', async () => {
  const { connection, fromBrowser, tick } = pipes();
  const seen: string[] = [];
  const off = connection.session('S1').on('Page.loadEventFired', () => seen.push('S1'));
  connection.session('S2').on('Page.loadEventFired', () => seen.push('S2'));
  connection.on('Page.loadEventFired', () => seen.push('browser'));
  const event = (sessionId?: string) =>
    `${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId })}\0`;
  fromBrowser.write(event('S1') + event('S2') + event());
  await tick();
  off();
  fromBrowser.write(event('S1'));
  await tick();
  expect(seen).toEqual(['S1', 'S2', 'browser']);
});

test('an error answer rejects with the protocol message; closing rejects what is under way', async () => {
  const { connection, fromBrowser, tick } = pipes();
  const failing = connection.send('Page.getNavigationHistory');
  const waiting = connection.send('Page.reload');
  fromBrowser.write(
    `${JSON.stringify({ id: 1, error: { code: -32000, message: 'Not attached to an active page' } })}\0`,
  );
  await expect(failing).rejects.toBeInstanceOf(DevToolsError);
  await expect(failing).rejects.toThrow(/Page.getNavigationHistory: Not attached/);
  await tick();
  fromBrowser.end();
  const closed = await waiting.catch((e: unknown) => e);
  expect(isDevToolsError(closed, 'gone')).toBe(true);
  await expect(connection.send('Page.enable')).rejects.toThrow(/closed/);
  expect(connection.closed).toBe(true);
});
