/**
 * The demo service's control endpoints hold recorded tokens and cookies: pages in the
 * browser must not read them, whatever host they are on; the terminal, with the run's
 * key, can.
 */
import { request } from 'node:https';

import { startE2E, type E2E } from '../../../test_support/e2e';
import { CONTROL_KEY_HEADER } from '.';

jest.setTimeout(60_000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/** A request from this process, as curl -k would send it. */
function fromTerminal(
  path: string,
  headers: Record<string, string> = {},
  host = `127.0.0.1:${e2e.demo.port}`,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: e2e.demo.port,
        path,
        headers: { host, ...headers },
        rejectUnauthorized: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeEach(async () => {
  e2e.demo.clearRequests();
  // Something worth stealing: a recorded token request with the session cookie.
  await e2e.navigate('https://play.velquor.com/');
  await e2e.signIn();
  await e2e.evaluate(`fetch('/user/add-device-token', { method: 'POST', credentials: 'include',
    headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: 'desk-secret-token' }) }).then((r) => r.status)`);
  expect(e2e.demo.requests).toHaveLength(1);
});

test.each([
  ['https://foreign.example/'],
  ['https://notvelquor.com/'],
  ['https://play.velquor.com/'],
])('a page on %s reads no control endpoint', async (page) => {
  await e2e.navigate(page);
  const seen = await e2e.evaluate<string[]>(`Promise.all(
    ['/__requests', '/__devices', '/__fault?host=play.velquor.com&fault=hang',
     'https://127.0.0.1:${e2e.demo.port}/__requests', 'https://localhost:${e2e.demo.port}/__requests']
      .map((p) => fetch(p, { credentials: 'include' }).then(async (r) => r.status + ' ' + (await r.text()), (e) => 'failed ' + e)))`);
  for (const answer of seen) {
    expect(answer).not.toContain('desk-secret-token');
    expect(answer).not.toContain('laravel_session');
  }
  // On the site's own hosts these paths are just missing pages; no fault was set.
  expect(seen.slice(0, 3).every((a) => a.startsWith('404 '))).toBe(true);
  await e2e.navigate('https://play.velquor.com/');
  expect(await e2e.evaluate('document.title')).toBe('Velquor Play');
});

test.each([
  ['the control host without the key', {}, `127.0.0.1`, 403],
  ['the control host with a wrong key', { [CONTROL_KEY_HEADER]: 'guess' }, `127.0.0.1`, 403],
  ['a site host with the key', { key: true }, 'play.velquor.com', 404],
  ['localhost with the key', { key: true }, 'localhost', 200],
  ['the control host with the key', { key: true }, '127.0.0.1', 200],
] as const)('from the terminal: %s answers %s', async (_what, headers, host, status) => {
  const h: Record<string, string> =
    'key' in headers ? { [CONTROL_KEY_HEADER]: e2e.demo.controlKey } : { ...headers };
  const r = await fromTerminal('/__requests', h, `${host}:${e2e.demo.port}`);
  expect(r.status).toBe(status);
  expect(r.body.includes('desk-secret-token')).toBe(status === 200);
});

test('the printed curl form sets a fault', async () => {
  const cmd = e2e.demo.curlFault('casino.velquor.com', 'status503', 1);
  const key = /-H '[^:]+: ([^']+)'/.exec(cmd)![1];
  const path = /'https:\/\/127\.0\.0\.1:\d+(\/__fault\?[^']+)'/.exec(cmd)![1];
  expect((await fromTerminal(path, { [CONTROL_KEY_HEADER]: key })).status).toBe(200);
  await e2e.navigate('https://casino.velquor.com/');
  expect(await e2e.evaluate('document.title')).toBe('Status 503');
  await e2e.navigate('https://casino.velquor.com/');
  expect(await e2e.evaluate('document.title')).toBe('Velquor Casino');
});

test.each([
  ['without fault=', '/__fault?host=casino.velquor.com'],
  ['with an empty fault=', '/__fault?host=casino.velquor.com&fault='],
  ['with an unknown kind', '/__fault?host=casino.velquor.com&fault=explode'],
  ['without host=', '/__fault?fault=none'],
])('a fault call %s answers 400 and leaves the fault as it was', async (_what, path) => {
  e2e.demo.setFault('casino.velquor.com', 'status503');
  try {
    const r = await fromTerminal(path, { [CONTROL_KEY_HEADER]: e2e.demo.controlKey });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body).message).toMatch(/fault=none clears/);
    await e2e.navigate('https://casino.velquor.com/');
    expect(await e2e.evaluate('document.title')).toBe('Status 503');
  } finally {
    e2e.demo.setFault('casino.velquor.com', 'none');
  }
});
