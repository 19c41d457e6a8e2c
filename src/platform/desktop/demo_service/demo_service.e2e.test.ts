/**
 * The demo service and the Chromium launcher, seen from a real browser: host
 * mapping and trust, Laravel-style sign-in, and the device-token endpoints'
 * checks and request log.
 */
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';

import { startE2E, type E2E } from '../../../test_support/e2e';
import { chromiumArgs, findChromium, launchChromium } from '../cdp/chromium';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

/** The status that the service answers a GET of the address with. */
function statusOf(url: URL): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: e2e.demo.port,
        path: url.pathname + url.search,
        servername: url.hostname,
        headers: { host: url.hostname },
        rejectUnauthorized: false,
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A fetch from the page, answering the status. */
function post(
  path: string,
  headers: Record<string, string>,
  credentials = 'include',
): Promise<number> {
  return e2e.evaluate<number>(`(async () => {
    const r = await fetch(${JSON.stringify(path)}, {
      method: 'POST', credentials: ${JSON.stringify(credentials)},
      headers: Object.assign({ 'Content-Type': 'application/json' }, ${JSON.stringify(headers)}),
      body: JSON.stringify({ token: 'tok-1', platform: 'android', origin: location.origin, is_app: 'YES' }),
    });
    return r.status;
  })()`);
}

describe('hosts', () => {
  test.each([
    ['https://play.velquor.com/', 'Velquor Play'],
    ['https://velquor.com/', 'Velquor'],
    ['https://exchange.velquor.com/', 'Velquor Exchange'],
    ['https://sports.velquor.com/', 'Velquor Sports'],
    ['https://casino.velquor.com/', 'Velquor Casino'],
    ['https://foreign.example/', 'Welcome to foreign.example'],
    ['https://notvelquor.com/', 'Welcome to notvelquor.com'],
  ])('%s is served over trusted HTTPS', async (url, title) => {
    await e2e.navigate(url);
    expect(await e2e.evaluate('[document.title, location.origin + "/"]')).toEqual([title, url]);
  });

  test.each([
    ['https://nowhere.velquor.com/', 'net::ERR_NAME_NOT_RESOLVED'],
    ['https://unreachable.velquor.com/', 'net::ERR_CONNECTION_REFUSED'],
    ['https://example.org/', 'net::ERR_NAME_NOT_RESOLVED'],
  ])('%s fails with %s', async (url, errorText) => {
    await expect(e2e.navigate(url)).rejects.toThrow(errorText);
  });
});

describe('Developer links', () => {
  test('every web link on it, on the service and the foreign hosts, leads to a page that exists', async () => {
    await e2e.navigate('https://play.velquor.com/developer');
    const links = await e2e.evaluate<string[]>(
      `[...document.querySelectorAll('a[href]')].map((a) => a.href)`,
    );
    const served = links.filter((h) => {
      const u = new URL(h);
      // The refused, unknown and untrusted hosts and the answer codes fail by design.
      return (
        /^https:$/.test(u.protocol) &&
        !/^(unreachable|nowhere|untrusted)\./.test(u.hostname) &&
        !u.pathname.startsWith('/status/') &&
        u.hash === ''
      );
    });
    expect(served.length).toBeGreaterThan(40);
    // Asked from here with each link's host, as the browser would ask (a 302 is not followed).
    const answers = await Promise.all(
      served.map(async (h) => `${h} ${await statusOf(new URL(h))}`),
    );
    expect(answers.filter((a) => !/ (200|302|401)$/.test(a))).toEqual([]);
  });

  test.each([
    ['https://casino.velquor.com/promo?x=1', ['x', '1']],
    [
      'https://play.velquor.com/promo?campaign=spring&x=%3Cb%3E',
      ['campaign', 'spring', 'x', '<b>'],
    ],
  ])('the promotion page %s shows its query', async (url, shown) => {
    await e2e.navigate(url);
    expect(await e2e.evaluate('document.title')).toBe('Promotion');
    expect(
      await e2e.evaluate<string[]>(
        `[...document.querySelectorAll('#query li span')].map((s) => s.textContent)`,
      ),
    ).toEqual(shown);
  });
});

describe('sign-in', () => {
  test('the form sets an HttpOnly session and a readable, escaped XSRF cookie', async () => {
    await e2e.navigate('https://play.velquor.com/sign-in');
    expect(await e2e.evaluate('document.querySelector("meta[name=csrf-token]")')).toBeNull();
    await e2e.click('#sign-in-submit');
    await e2e.waitFor(`location.pathname === '/' && document.getElementById('signed-in')`);
    const cookie = await e2e.evaluate<string>('document.cookie');
    expect(cookie).not.toContain('laravel_session');
    expect(cookie).toMatch(/XSRF-TOKEN=[^;]*%3D/);
    expect(
      await e2e.evaluate('document.querySelector("meta[name=csrf-token]").content.length'),
    ).toBeGreaterThan(10);
    // The session reaches the sub-sites too.
    await e2e.navigate('https://sports.velquor.com/');
    expect(await e2e.evaluate('!!document.getElementById("signed-in")')).toBe(true);
  });

  test('the bearer variant leaves an API token in localStorage', async () => {
    await e2e.navigate('https://play.velquor.com/sign-in?bearer=1');
    await e2e.click('#sign-in-submit');
    await e2e.waitFor(`location.pathname === '/'`);
    expect(await e2e.evaluate('localStorage.getItem("sanctum_token")')).toMatch(
      /^\d+\|[0-9a-f]{40}$/,
    );
  });
});

describe('device-token endpoints', () => {
  beforeAll(async () => {
    await e2e.navigate('https://play.velquor.com/sign-in?bearer=1');
    await e2e.click('#sign-in-submit');
    await e2e.waitFor(`location.pathname === '/' && localStorage.getItem('sanctum_token')`);
  });
  beforeEach(() => {
    e2e.demo.clearRequests();
    e2e.demo.forceStatus('/api/add-device-token', null);
  });

  const csrf = `document.querySelector('meta[name=csrf-token]').content`;
  const xsrfRaw = `document.cookie.split('; ').find((c) => c.startsWith('XSRF-TOKEN=')).slice(11)`;
  const bearer = `localStorage.getItem('sanctum_token')`;

  test.each([
    [
      'web route, matching X-CSRF-TOKEN',
      '/user/add-device-token',
      { 'X-CSRF-TOKEN': csrf },
      'include',
      200,
    ],
    [
      'web route, decoded X-XSRF-TOKEN',
      '/user/add-device-token',
      { 'X-XSRF-TOKEN': `decodeURIComponent(${xsrfRaw})` },
      'include',
      200,
    ],
    [
      'web route, still-escaped X-XSRF-TOKEN',
      '/user/add-device-token',
      { 'X-XSRF-TOKEN': xsrfRaw },
      'include',
      419,
    ],
    [
      'web route, wrong X-CSRF-TOKEN',
      '/user/add-device-token',
      { 'X-CSRF-TOKEN': '"nope"' },
      'include',
      419,
    ],
    ['web route, no CSRF header', '/user/add-device-token', {}, 'include', 419],
    [
      'web route, no session cookie',
      '/user/add-device-token',
      { 'X-CSRF-TOKEN': csrf },
      'omit',
      401,
    ],
    [
      'API route, issued bearer token',
      '/api/add-device-token',
      { Authorization: `"Bearer " + ${bearer}` },
      'include',
      200,
    ],
    [
      'API route, unknown bearer token',
      '/api/add-device-token',
      { Authorization: '"Bearer 9|nope"' },
      'include',
      401,
    ],
    [
      'API route, session but no bearer',
      '/api/add-device-token',
      { 'X-CSRF-TOKEN': csrf },
      'include',
      401,
    ],
    [
      'forced status',
      '/api/add-device-token?force=201',
      { Authorization: `"Bearer " + ${bearer}` },
      'include',
      201,
    ],
  ])('%s answers its status and is recorded', async (_name, path, exprs, credentials, status) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(exprs)) headers[k] = await e2e.evaluate<string>(v);
    await expect(post(path, headers, credentials)).resolves.toBe(status);
    expect(e2e.demo.requests).toHaveLength(1);
    const r = e2e.demo.requests[0];
    expect(r).toMatchObject({ url: `https://play.velquor.com${path}`, method: 'POST', status });
    for (const [k, v] of Object.entries(headers)) expect(r.headers[k.toLowerCase()]).toBe(v);
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({
      token: 'tok-1',
      platform: 'android',
      origin: 'https://play.velquor.com',
      is_app: 'YES',
    });
  });

  test('accepted requests register the device; refused ones do not', async () => {
    const before = e2e.demo.devices.length;
    await post('/user/add-device-token', { 'X-CSRF-TOKEN': 'wrong' });
    await post('/user/add-device-token', { 'X-CSRF-TOKEN': await e2e.evaluate<string>(csrf) });
    expect(e2e.demo.devices.slice(before)).toEqual([
      expect.objectContaining({
        token: 'tok-1',
        route: 'web',
        host: 'play.velquor.com',
        isApp: 'YES',
      }),
    ]);
    await e2e.navigate('https://play.velquor.com/devices');
    expect(await e2e.evaluate('document.querySelector("#devices tbody").textContent')).toContain(
      'tok-1',
    );
  });

  test('forceStatus overrides the answer of a path', async () => {
    e2e.demo.forceStatus('/api/add-device-token', 503);
    await expect(
      post('/api/add-device-token', {
        Authorization: `Bearer ${await e2e.evaluate<string>(bearer)}`,
      }),
    ).resolves.toBe(503);
    expect(e2e.demo.requests.map((r) => r.status)).toEqual([503]);
  });
});

describe('faults', () => {
  afterEach(() => e2e.demo.setFault('casino.velquor.com', 'none'));

  test.each([
    ['status500', 500],
    ['status503', 503],
  ] as const)('%s answers %s for every page of the host', async (fault, code) => {
    e2e.demo.setFault('casino.velquor.com', fault);
    await e2e.navigate('https://casino.velquor.com/promotions');
    expect(await e2e.evaluate('document.getElementById("status").textContent')).toBe(String(code));
  });

  test('a fault limited in times clears itself', async () => {
    e2e.demo.setFault('casino.velquor.com', 'status503', { times: 1 });
    await e2e.navigate('https://casino.velquor.com/');
    expect(await e2e.evaluate('document.title')).toBe('Status 503');
    await e2e.navigate('https://casino.velquor.com/');
    expect(await e2e.evaluate('document.title')).toBe('Velquor Casino');
  });

  test('reset resets the connection before any answer', async () => {
    e2e.demo.setFault('casino.velquor.com', 'reset');
    const failed = new Promise<string>((resolve) => {
      const off = e2e.cdp.Network.loadingFailed((p) => {
        off();
        resolve(p.errorText);
      });
    });
    await e2e.cdp.Network.enable({});
    await e2e.cdp.Page.navigate({ url: 'https://casino.velquor.com/' });
    await expect(failed).resolves.toBe('net::ERR_CONNECTION_RESET');
  });
});

describe('launcher', () => {
  test('finds Chromium through VELQUOR_CHROMIUM, and nothing when it names no program', () => {
    const saved = process.env.VELQUOR_CHROMIUM;
    try {
      process.env.VELQUOR_CHROMIUM = '/usr/bin/chromium';
      expect(findChromium()).toBe('/usr/bin/chromium');
      process.env.VELQUOR_CHROMIUM = '/nonexistent/chromium';
      expect(findChromium()).toBeNull();
    } finally {
      if (saved === undefined) delete process.env.VELQUOR_CHROMIUM;
      else process.env.VELQUOR_CHROMIUM = saved;
    }
  });

  test.each([
    [
      {},
      ['--headless', '--remote-debugging-pipe', '--user-data-dir=/p', '--test-type'],
      ['--app=', '--remote-debugging-port'],
    ],
    [
      { window: { url: 'https://play.velquor.com/' } },
      ['--app=https://play.velquor.com/', '--window-size=412,800'],
      ['--headless'],
    ],
    [
      { hostResolverRules: 'MAP * ~NOTFOUND', spkiList: ['a=', 'b='] },
      ['--host-resolver-rules=MAP * ~NOTFOUND', '--ignore-certificate-errors-spki-list=a=,b='],
      [],
    ],
  ])('the command line for %j', (opts, present, absent) => {
    const args = chromiumArgs(opts, '/p');
    for (const a of present) expect(args).toContain(a);
    for (const a of absent) expect(args.some((x) => x.startsWith(a))).toBe(false);
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  test('the DevTools protocol goes over the pipe only: the browser listens on no port', async () => {
    const browser = await launchChromium();
    try {
      const version = await browser.connection.send('Browser.getVersion');
      expect(version.product).toMatch(/Chrome/);
      expect(existsSync(join(browser.userDataDir, 'DevToolsActivePort'))).toBe(false);
      expect(listeningSocketsOfGroup(browser.pid)).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('close() leaves no process and no profile behind', async () => {
    const browser = await launchChromium();
    expect(existsSync(browser.userDataDir)).toBe(true);
    await browser.close();
    expect(() => process.kill(-browser.pid, 0)).toThrow();
    expect(existsSync(browser.userDataDir)).toBe(false);
  });
});

/** TCP sockets in the LISTEN state held by any process of the group (from /proc). */
function listeningSocketsOfGroup(pgid: number): string[] {
  const inodes = new Set<string>();
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command name: state ppid pgrp ...
      const pgrp = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (pgrp !== pgid) continue;
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m) inodes.add(m[1]);
      }
    } catch {
      // The process ended while it was looked at.
    }
  }
  const listening: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f.length > 9 && f[3] === '0A' && inodes.has(f[9])) listening.push(f[1]);
    }
  }
  return listening;
}
