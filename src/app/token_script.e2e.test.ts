/**
 * The registration script in real Chromium, against the demo service's pages and
 * token endpoints.
 */
import { _homeUrl } from '../deployment';
import { startE2E, type E2E } from '../test_support/e2e';
import { tokenStatusOf } from './js_result';
import { TOKEN_STORAGE_KEYS, buildTokenScript } from './token_script';

const PLAY = 'https://play.velquor.com';
const WEB = '/user/add-device-token';
const API = '/api/add-device-token';
const PAGE_SET_HEADERS = [
  'content-type',
  'accept',
  'x-requested-with',
  'authorization',
  'x-csrf-token',
  'x-xsrf-token',
];
const FIXED_HEADERS = {
  'content-type': 'application/json',
  accept: 'application/json',
  'x-requested-with': 'XMLHttpRequest',
};

// Launching the browser and the service can take a while on a busy machine.
jest.setTimeout(60000);

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

beforeEach(async () => {
  await e2e.cdp.Network.clearBrowserCookies();
  e2e.demo.clearRequests();
});

/** Opens a page with empty storage (cookies as they are). */
async function open(url: string): Promise<void> {
  await e2e.navigate(url);
  await e2e.evaluate('localStorage.clear(); sessionStorage.clear()');
}

/** Runs the script for the token; fails the test if the promise rejects or yields no text. */
async function run(token = 'fcm-token-1'): Promise<string> {
  const result = await e2e.evaluate(buildTokenScript(token, TOKEN_STORAGE_KEYS, _homeUrl));
  expect(typeof result).toBe('string');
  return result as string;
}

function sentHeaders(index = 0): Record<string, string> {
  const all = e2e.demo.requests[index].headers;
  return Object.fromEntries(PAGE_SET_HEADERS.filter((h) => h in all).map((h) => [h, all[h]]));
}

function expectedBody(token: string, origin = PLAY): string {
  return JSON.stringify({ token, platform: 'android', origin, is_app: 'YES' });
}

function responseResult(r: {
  status: string;
  authMode: string;
  origin?: string;
  route: string;
  hasSession?: boolean;
  hasXsrf?: boolean;
  hasBearer?: boolean;
  hasMeta?: boolean;
}): string {
  return JSON.stringify({
    status: r.status,
    authMode: r.authMode,
    origin: r.origin ?? PLAY,
    route: r.route,
    hasSession: r.hasSession ?? false,
    hasXsrf: r.hasXsrf ?? false,
    hasBearer: r.hasBearer ?? false,
    hasMeta: r.hasMeta ?? false,
  });
}

/** Makes document.cookie read as the given text on the current page. */
function fakeCookieText(text: string): Promise<unknown> {
  return e2e.evaluate(
    `Object.defineProperty(document, 'cookie', { configurable: true, get: () => ${JSON.stringify(text)} })`,
  );
}

describe('auth modes and routes', () => {
  test('nothing found: API route, no credential header, exact request and result', async () => {
    await open(`${PLAY}/`);
    const result = await run('fcm-token-1');
    expect(result).toBe(responseResult({ status: 'status_401', authMode: 'none', route: 'api' }));
    expect(e2e.demo.requests).toHaveLength(1);
    const [sent] = e2e.demo.requests;
    expect(sent.url).toBe(`${PLAY}${API}`);
    expect(sent.method).toBe('POST');
    expect(sentHeaders()).toEqual(FIXED_HEADERS);
    expect(sent.body.equals(Buffer.from(expectedBody('fcm-token-1'), 'utf8'))).toBe(true);
  });

  test('bearer with CSRF and XSRF: web route with Authorization alone', async () => {
    const { bearer } = await e2e.signIn({ bearer: true });
    await open(`${PLAY}/`);
    await e2e.evaluate(`localStorage.setItem('sanctum_token', ${JSON.stringify(bearer)})`);
    const result = await run();
    // The web route wants a CSRF or XSRF header, so the service refuses this one.
    expect(result).toBe(
      responseResult({
        status: 'status_419',
        authMode: 'bearer',
        route: 'web',
        hasXsrf: true,
        hasBearer: true,
        hasMeta: true,
      }),
    );
    expect(e2e.demo.requests.map((r) => r.url)).toEqual([`${PLAY}${WEB}`]);
    expect(sentHeaders()).toEqual({ ...FIXED_HEADERS, authorization: `Bearer ${bearer}` });
  });

  test('CSRF meta wins over the XSRF cookie, and the session cookie goes along', async () => {
    const { csrf } = await e2e.signIn();
    await open(`${PLAY}/`);
    const result = await run();
    expect(result).toBe(
      responseResult({
        status: 'ok',
        authMode: 'csrf',
        route: 'web',
        hasXsrf: true,
        hasMeta: true,
      }),
    );
    expect(sentHeaders()).toEqual({ ...FIXED_HEADERS, 'x-csrf-token': csrf });
    expect(e2e.demo.requests[0].headers.cookie).toMatch(/(^|; )laravel_session=[0-9a-f]+/);
    expect(e2e.demo.devices.map((d) => d.token)).toEqual(['fcm-token-1']);
  });

  test('only the XSRF cookie: web route with its decoded value', async () => {
    const { xsrf } = await e2e.signIn();
    await open(`${PLAY}/?meta=0`);
    expect(xsrf).not.toBe(encodeURIComponent(xsrf)); // the cookie really holds escapes
    const result = await run();
    expect(result).toBe(
      responseResult({ status: 'ok', authMode: 'xsrf', route: 'web', hasXsrf: true }),
    );
    expect(sentHeaders()).toEqual({ ...FIXED_HEADERS, 'x-xsrf-token': xsrf });
  });

  test('a readable session cookie sets hasSession', async () => {
    await open(`${PLAY}/`);
    await e2e.evaluate(`document.cookie = 'laravel_session=abc; path=/'`);
    expect(JSON.parse(await run()).hasSession).toBe(true);
  });

  test.each([
    ['no content attribute', '<meta name="csrf-token">'],
    ['empty content', '<meta name="csrf-token" content="">'],
    ['a later meta with content', '<meta name="csrf-token"><meta name="csrf-token" content="x">'],
  ])('CSRF meta with %s counts as none', async (_, markup) => {
    await open(`${PLAY}/`);
    await e2e.evaluate(`document.head.insertAdjacentHTML('beforeend', ${JSON.stringify(markup)})`);
    const result = await run();
    expect(result).toBe(responseResult({ status: 'status_401', authMode: 'none', route: 'api' }));
    expect(sentHeaders()).toEqual(FIXED_HEADERS);
  });
});

describe('bearer token search', () => {
  test.each([
    ['the first key wins', { local: { sanctum_token: 'A', token: 'B' } }, 'A'],
    ['key order, not storage order', { local: { api_token: 'L' }, session: { token: 'S' } }, 'S'],
    [
      'an empty local value falls back to session storage before the next key',
      { local: { sanctum_token: '', token: 'B' }, session: { sanctum_token: 'S' } },
      'S',
    ],
    [
      'local storage before session storage',
      { local: { token: 'L' }, session: { token: 'S' } },
      'L',
    ],
    [
      'keys that give nothing anywhere are passed over',
      { local: { sanctum_token: '' }, session: { sanctum_token: '', auth_token: 'Z' } },
      'Z',
    ],
    ['keys outside the list are ignored', { local: { bearer: 'X' } }, null],
  ])('%s', async (_, stores, expected) => {
    await open(`${PLAY}/`);
    const fill = (name: string, values: Record<string, string> = {}) =>
      Object.entries(values)
        .map(([k, v]) => `${name}.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
        .join('');
    await e2e.evaluate(
      fill('localStorage', stores.local) +
        fill('sessionStorage', (stores as { session?: Record<string, string> }).session),
    );
    const result = JSON.parse(await run());
    expect(result.hasBearer).toBe(expected !== null);
    expect(result.authMode).toBe(expected === null ? 'none' : 'bearer');
    expect(sentHeaders().authorization).toBe(expected === null ? undefined : `Bearer ${expected}`);
  });
});

describe('cookie parsing', () => {
  test.each([
    ['a part without "=" is skipped', 'junk; XSRF-TOKEN=a%2Bb', 'a+b'],
    ['the name ends at the first "="', 'XSRF-TOKEN=a=b==; x=1', 'a=b=='],
    ['white space around the name is trimmed', '  XSRF-TOKEN \t=v1;other=2', 'v1'],
    ['a later cookie of the same name wins', 'XSRF-TOKEN=first; XSRF-TOKEN=second', 'second'],
    ['empty parts are skipped', ';;  ; XSRF-TOKEN=v;;', 'v'],
    ['a similar name does not count', 'XSRF-TOKEN2=v; xsrf-token=w', null],
    ['an empty value counts as none', 'XSRF-TOKEN=', null],
  ])('%s', async (_, cookieText, expected) => {
    await open(`${PLAY}/`);
    await fakeCookieText(cookieText);
    const result = JSON.parse(await run());
    expect(result.hasXsrf).toBe(expected !== null);
    expect(result.route).toBe(expected === null ? 'api' : 'web');
    expect(sentHeaders()['x-xsrf-token']).toBe(expected ?? undefined);
  });

  test.each([
    ['laravel_session=abc', true],
    [' laravel_session = abc ', true],
    ['laravel_session=', false],
    ['laravel_session=  ', false],
    ['laravel_session=abc; laravel_session=', false],
  ])('session flag from %j is %s', async (cookieText, expected) => {
    await open(`${PLAY}/`);
    await fakeCookieText(cookieText);
    expect(JSON.parse(await run()).hasSession).toBe(expected);
  });
});

describe('origin check', () => {
  test.each([
    ['https://velquor.com', 'the bare domain'],
    ['https://casino.velquor.com', 'a sub-domain'],
  ])('%s (%s) is allowed', async (origin) => {
    await open(`${origin}/`);
    const result = await run();
    expect(JSON.parse(result)).toMatchObject({ origin, route: 'api', status: 'status_401' });
    expect(e2e.demo.requests.map((r) => r.url)).toEqual([`${origin}${API}`]);
    expect(e2e.demo.requests[0].body.toString('utf8')).toBe(expectedBody('fcm-token-1', origin));
  });

  test('a look-alike host is refused with the flags still set and nothing sent', async () => {
    await open('https://notvelquor.com/');
    await e2e.evaluate(
      `localStorage.setItem('token', 'b1');
       document.cookie = 'XSRF-TOKEN=x%20y; path=/';
       document.cookie = 'laravel_session=s; path=/';
       document.head.insertAdjacentHTML('beforeend', '<meta name="csrf-token" content="c">')`,
    );
    const result = await run();
    expect(result).toBe(
      '{"status":"bad_origin","authMode":"none","origin":"https://notvelquor.com",' +
        '"hasSession":true,"hasXsrf":true,"hasBearer":true,"hasMeta":true}',
    );
    expect(e2e.demo.requests).toHaveLength(0);
  });

  test('a foreign page that replaces URL cannot pass the check', async () => {
    await open('https://foreign.example/');
    await e2e.evaluate(
      `window.URL = function () { return { hostname: 'play.velquor.com' }; };
       String.prototype.endsWith = function () { return true; };`,
    );
    expect(JSON.parse(await run())).toEqual({
      status: 'bad_origin',
      authMode: 'none',
      origin: 'https://foreign.example',
      hasSession: false,
      hasXsrf: false,
      hasBearer: false,
      hasMeta: false,
    });
    expect(e2e.demo.requests).toHaveLength(0);
  });
});

describe('no token', () => {
  test('an empty token gives no_fcm, reads nothing and sends nothing', async () => {
    await open(`${PLAY}/`);
    await e2e.evaluate(
      `Storage.prototype.getItem = function () { throw new Error('read'); };
       Object.defineProperty(document, 'cookie', { get() { throw new Error('read'); } });`,
    );
    expect(await run('')).toBe('{"status":"no_fcm"}');
    expect(e2e.demo.requests).toHaveLength(0);
  });
});

describe('errors', () => {
  test.each([
    [
      'Storage.getItem throws',
      `Storage.prototype.getItem = function () { throw new Error('no'); }`,
    ],
    [
      'the localStorage getter throws',
      `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('denied', 'SecurityError'); } })`,
    ],
    ['malformed XSRF percent-encoding', `document.cookie = 'XSRF-TOKEN=%E0%A4%A; path=/'`],
    ['fetch throws', `window.fetch = function () { throw new TypeError('blocked'); }`],
    ['fetch rejects', `window.fetch = () => Promise.reject(new Error('offline'))`],
    ['fetch answers nothing', `window.fetch = () => null`],
  ])('%s gives the error result', async (_, sabotage) => {
    await open(`${PLAY}/`);
    await e2e.evaluate(`${sabotage}; undefined`);
    expect(await run()).toBe('{"status":"error"}');
    expect(e2e.demo.requests).toHaveLength(0);
  });

  test('a request that fails at the network level gives the error result', async () => {
    await open(`${PLAY}/`);
    const { Fetch } = e2e.cdp;
    const off = Fetch.requestPaused(({ requestId }) => {
      void Fetch.failRequest({ requestId, errorReason: 'ConnectionRefused' });
    });
    await Fetch.enable({ patterns: [{ urlPattern: '*add-device-token*' }] });
    try {
      expect(await run()).toBe('{"status":"error"}');
    } finally {
      await Fetch.disable();
      off();
    }
    expect(e2e.demo.requests).toHaveLength(0);
  });

  test('an opaque origin gives the error result', async () => {
    await e2e.navigate('about:blank');
    expect(await e2e.evaluate('location.origin')).toBe('null');
    expect(await run()).toBe('{"status":"error"}');
    expect(e2e.demo.requests).toHaveLength(0);
  });
});

describe('response status', () => {
  afterEach(() => e2e.demo.forceStatus(API, null));

  test.each([
    [200, 'ok'],
    [201, 'ok'],
    [204, 'ok'],
    [299, 'ok'],
    [302, 'status_302'],
    [404, 'status_404'],
    [422, 'status_422'],
    [500, 'status_500'],
    [503, 'status_503'],
  ])('HTTP %i gives %s', async (code, status) => {
    e2e.demo.forceStatus(API, code);
    await open(`${PLAY}/`);
    expect(await run()).toBe(responseResult({ status, authMode: 'none', route: 'api' }));
    expect(e2e.demo.requests).toHaveLength(1);
  });
});

describe('token values', () => {
  test.each([
    'with "double" and \'single\' quotes',
    'back\\slash \\" \\n \\u0041',
    '</script><script>throw 1</script>',
    'line\u2028and\u2029paragraph\nnew line',
    'template ${location} and `ticks`',
    'non-ASCII: Grüße 😀',
    'lone \ud800 surrogate',
  ])('%j is posted unchanged', async (token) => {
    await open(`${PLAY}/`);
    await run(token);
    const [sent] = e2e.demo.requests;
    expect(sent.body.equals(Buffer.from(expectedBody(token), 'utf8'))).toBe(true);
    expect(JSON.parse(sent.body.toString('utf8')).token).toBe(token);
  });
});

describe('pages that replace built-ins', () => {
  const expected = responseResult({ status: 'status_401', authMode: 'none', route: 'api' });

  test.each([
    [
      'JSON throws',
      `JSON.stringify = () => { throw new Error('x'); }; JSON.parse = () => { throw new Error('x'); };`,
      expected,
    ],
    ['JSON.stringify gives nothing', `JSON.stringify = () => undefined;`, expected],
    [
      'fetch is wrapped by the page',
      `const real = window.fetch; window.fetch = (...a) => real(...a);`,
      expected,
    ],
    [
      'String methods throw',
      `for (const k of Object.getOwnPropertyNames(String.prototype))
         if (k !== 'constructor' && typeof String.prototype[k] === 'function')
           String.prototype[k] = function () { throw new Error(k); };`,
      expected,
    ],
    [
      'Array methods throw',
      `for (const k of Object.getOwnPropertyNames(Array.prototype))
         if (k !== 'constructor' && typeof Array.prototype[k] === 'function')
           Array.prototype[k] = function () { throw new Error(k); };`,
      expected,
    ],
    [
      'setters on Object.prototype for the header names, with a bearer token',
      `localStorage.setItem('token', 'b1');
       for (const k of ['Content-Type', 'Accept', 'X-Requested-With', 'Authorization'])
         Object.defineProperty(Object.prototype, k, { set() { throw new Error(k); } });`,
      responseResult({ status: 'status_401', authMode: 'bearer', route: 'api', hasBearer: true }),
    ],
    [
      'fetch answers a bare object',
      `window.fetch = async () => ({ ok: false, status: '"odd"' });`,
      responseResult({ status: 'status_"odd"', authMode: 'none', route: 'api' }),
    ],
  ])('%s: still a result text', async (_, override, text) => {
    await open(`${PLAY}/`);
    await e2e.evaluate(override);
    expect(await run()).toBe(text);
  });
});

/**
 * Pages that hook every String and Array method, storage, JSON, Promise, URL and the
 * DOM reads, set Error.prepareStackTrace and climb `caller`, and (forge=1) answer
 * falsely where a careless script would then report "ok". The script runs in the
 * page's own world here, as on Android, where nothing else separates it from the page.
 */
describe('pages that hook and forge', () => {
  const TOKEN = 'fcm-secret-7f3a9c';

  /** Everything the page's hooks noted, as one text. */
  const seen = () => e2e.evaluate<string>('(window.__velquorSeen || []).join("\\n")');

  test.each([
    ['https://foreign.example', 'bad_origin'],
    ['https://notvelquor.com', 'bad_origin'],
    [PLAY, 'status_401'],
  ])('on %s the hooks see no token and cannot make the status "ok"', async (origin, status) => {
    await open(`${origin}/hostile/hooks?forge=1`);
    // The hooks are live: the page's own calls are noted.
    await e2e.evaluate('"abc".slice(1)');
    expect(await seen()).toContain('String.slice');
    const result = await run(TOKEN);
    expect(tokenStatusOf(result)).toBe(status);
    expect(JSON.parse(result)).toMatchObject({ status, origin });
    expect(await seen()).not.toContain(TOKEN);
    expect(e2e.demo.requests.map((r) => r.host)).toEqual(
      status === 'bad_origin' ? [] : ['play.velquor.com'],
    );
  });
});
