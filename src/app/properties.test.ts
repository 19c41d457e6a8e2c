/**
 * Generated-input checks of the rules that decide where addresses go, how push messages
 * yield links and how script results are read. Each property states an invariant that a
 * wrong rule breaks, and is checked against an independent oracle where one exists.
 *
 * The default run uses a small share of the cases; VELQUOR_FULL_PROPERTIES=1 (the
 * "test:full" script) runs the full count, over 100,000 generated inputs in all.
 */
import { URL as NodeUrl } from 'node:url';
import vm from 'node:vm';

import * as fc from 'fast-check';

import { NOTIFICATION_CLICK_MARKER, SERVICE_DOMAIN, _homeUrl } from '../deployment';
import { setPlatform } from '../platform/platform';
import type { PushMessage } from '../platform/ports';
import { PushNotifications } from '../push_notifications';
import { fakePlatform, flushMicrotasks } from '../test_support/fakes';
import { shellHarness } from '../test_support/web_shell_harness';
import { _cleanJsString, _decodeJsonMap, tokenStatusOf } from './js_result';
import { decideNavigation } from './navigation_rules';
import { TOKEN_STORAGE_KEYS, buildTokenScript } from './token_script';
import { Uri } from './uri';

const FULL = process.env.VELQUOR_FULL_PROPERTIES === '1';

/** Cases per property: the full count, or a twentieth of it in the default run. */
function runs(full: number): number {
  return FULL ? full : Math.max(100, Math.round(full / 20));
}

// Fixed seeds keep the default run repeatable; the full run draws fresh inputs.
function params(full: number, seed: number): fc.Parameters<unknown> {
  return FULL ? { numRuns: runs(full) } : { numRuns: runs(full), seed };
}

// The whole-suite budget: a full run generates well over 100,000 inputs.
const LINK_RUNS = 30_000;
const NAVIGATION_RUNS = 30_000;
const EXTRACT_RUNS = 20_000;
const RESULT_TEXT_RUNS = 10_000;
const STATUS_RUNS = 10_000;
const TOKEN_SCRIPT_RUNS = 5_000;

jest.setTimeout(FULL ? 600_000 : 60_000);

// ---------------------------------------------------------------------------
// Address-shaped texts

const LINK_KEYS = ['url', 'link', 'deeplink', 'deep_link', 'click_action'] as const;

const scheme = fc.oneof(
  { weight: 6, arbitrary: fc.mixedCase(fc.constantFrom('http', 'https')) },
  {
    weight: 2,
    arbitrary: fc.constantFrom('javascript', 'data', 'ftp', 'file', 'tel', 'mailto', 'intent'),
  },
  { weight: 1, arbitrary: fc.constantFrom('about', 'blob', 'ws', 'h-t+t.p', '1http', 'ht tp') },
  { weight: 3, arbitrary: fc.constant('') },
);
const separator = fc.oneof(
  { weight: 5, arbitrary: fc.constant('://') },
  { weight: 3, arbitrary: fc.constant('//') },
  { weight: 2, arbitrary: fc.constantFrom(':', ':/', ':///', '') },
  { weight: 1, arbitrary: fc.constantFrom(':\\\\', '\\\\', ':\\/', '/\\') },
);
/** Mostly nothing, sometimes white space that a sender left around the link. */
const padding = fc.oneof(
  { weight: 8, arbitrary: fc.constant('') },
  { weight: 1, arbitrary: fc.constantFrom(' ', '\n', '\u00a0', '\t') },
);
const userInfo = fc.constantFrom(
  '',
  '',
  '',
  'user@',
  'velquor.com@',
  'play.velquor.com@',
  'a:b@',
  'x@y@',
  '%40@',
  'ü@',
  'evil.com\\@',
  ' @',
);
const host = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.mixedCase(
      fc.constantFrom(
        'velquor.com',
        'play.velquor.com',
        'casino.velquor.com',
        'a.b.c.velquor.com',
        'evilvelquor.com',
        'velquor.com.evil.com',
        'velquor.com.',
        '.velquor.com',
        'velquor',
        'com',
        'localhost',
        'evil.com',
      ),
    ),
  },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '[::1]',
      '[::ffff:127.0.0.1]',
      '[v1.velquor.com]',
      '[fe80::1%25eth0]',
      '[velquor.com]',
      '127.0.0.1',
      '0x7f.1',
      'xn--plaay-9ra.velquor.com',
      'pläy.velquor.com',
      'play。velquor。com',
      'play.velquor.com%2eevil.com',
      'evil.com%2f.velquor.com',
      'pl%61y.velquor.com',
      'evil%2Ecom.velquor.com',
      'play velquor.com',
      'evil.com\\.velquor.com',
      'evil.com#.velquor.com',
      'evil.com?.velquor.com',
      'evil.com/.velquor.com',
      '',
    ),
  },
  { weight: 1, arbitrary: fc.domain() },
  { weight: 1, arbitrary: fc.ipV6().map((a) => `[${a}]`) },
);
const port = fc.constantFrom(
  '',
  '',
  '',
  ':443',
  ':0',
  ':65535',
  ':65536',
  ':99999',
  ':',
  ':abc',
  ':8o',
);
const pathPiece = fc.oneof(
  { weight: 3, arbitrary: fc.webPath() },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 6 }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '/',
      '/promotions',
      '/a b',
      '\\evil.com',
      '/%2F%2Fevil.com',
      '/%zz',
      '/%',
      '/ü/€',
      '/@evil.com',
      '?next=https://evil.com',
      '#https://evil.com',
      '/..//evil.com',
      '//evil.com',
      '/./../x',
      ' ',
      '\t',
      '\u2028',
      '\ud800',
    ),
  },
);
const urlish = fc
  .tuple(
    padding,
    scheme,
    separator,
    userInfo,
    host,
    port,
    fc.array(pathPiece, { maxLength: 2 }),
    padding,
  )
  .map(
    ([lead, s, sep, u, h, p, path, trail]) => lead + s + sep + u + h + p + path.join('') + trail,
  );

/** Arbitrary text, address-shaped text and real web addresses, mixed. */
const linkText = fc.oneof(
  { weight: 5, arbitrary: urlish },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
);

/** An independent check that an address names the service over http(s). */
function isServiceHost(hostname: string): boolean {
  return hostname === SERVICE_DOMAIN || hostname.endsWith(`.${SERVICE_DOMAIN}`);
}

function checkLoadedAddress(address: string): void {
  // Node's own WHATWG parser: the test environment replaces the global URL.
  const whatwg = new NodeUrl(address);
  expect(['http:', 'https:']).toContain(whatwg.protocol);
  expect(isServiceHost(whatwg.hostname)).toBe(true);
  const own = Uri.tryParse(address);
  expect(own).not.toBeNull();
  expect(['http', 'https']).toContain(own!.scheme);
  expect(isServiceHost(own!.host)).toBe(true);
  // Both readings agree on the host the request goes to.
  expect(own!.host).toBe(whatwg.hostname);
}

// ---------------------------------------------------------------------------

afterEach(() => PushNotifications._resetForTests());

describe('push links reach the web view only on service hosts', () => {
  test('a link of any text loads a service address over http(s), or goes out once as received', async () => {
    await fc.assert(
      fc.asyncProperty(linkText, fc.constantFrom(...LINK_KEYS), async (link, key) => {
        PushNotifications._resetForTests();
        setPlatform(fakePlatform().platformServices);
        const h = shellHarness();
        h.state.setUp();
        PushNotifications.onDeepLink((l) => h.state._handleDeepLink(l));
        const controller = h.controller;
        const homeLoads = controller.loads.length;
        const urlBefore = h.state._currentUrl;

        PushNotifications._handleMessage({ data: { [key]: link } });
        await flushMicrotasks();

        const loads = controller.loads.slice(homeLoads);
        const launches = h.launcher.launches;
        expect(loads.length + launches.length).toBeLessThanOrEqual(1);
        for (const address of loads) {
          checkLoadedAddress(address);
          expect(h.state._currentUrl).toBe(address);
        }
        if (loads.length === 0) expect(h.state._currentUrl).toBe(urlBefore);
        const parsed = Uri.tryParse(link);
        for (const launch of launches) {
          expect(launch.mode).toBe('externalApplication');
          // The link as it came (its text form), never the address it resolves to.
          expect(parsed).not.toBeNull();
          expect(launch.url).toBe(parsed!.toString());
        }
        const emitted = link !== '' && link !== 'OPEN_URL' && link !== NOTIFICATION_CLICK_MARKER;
        // A parsable link goes somewhere; anything else goes nowhere.
        expect(loads.length + launches.length).toBe(emitted && parsed !== null ? 1 : 0);
        expect(h.errors.reported).toEqual([]);
      }),
      params(LINK_RUNS, 0x5eed01),
    );
  });
});

describe('the navigation-request decision', () => {
  /** The scheme of a text read independently: letters first, up to the first colon. */
  function leadingScheme(text: string): string | null {
    const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
    return m ? m[1].toLowerCase() : null;
  }
  const SIX = ['http', 'https', 'javascript', 'about', 'data', 'blob'];

  test('navigates only for the six schemes, hands over only what it prevents, never throws', () => {
    const h = shellHarness();
    h.state.setUp();
    const request = fc.oneof(
      { weight: 8, arbitrary: linkText },
      { weight: 1, arbitrary: fc.anything() },
    );
    fc.assert(
      fc.property(request, fc.boolean(), (url, isMainFrame) => {
        const verdict = decideNavigation(url as string);
        const decision = h.state._onNavigationRequest({ url, isMainFrame } as never);
        expect(decision).toBe(verdict.decision);
        if (verdict.decision === 'navigate') {
          expect(typeof url).toBe('string');
          expect(SIX).toContain(leadingScheme(url as string));
          expect(verdict.openExternally).toBe(false);
        } else {
          expect(decision).toBe('prevent');
        }
        if (verdict.openExternally) {
          const s = leadingScheme(url as string);
          expect(s).not.toBeNull();
          expect(SIX).not.toContain(s);
        }
      }),
      params(NAVIGATION_RUNS, 0x5eed02),
    );
  });
});

describe('_extractUrl', () => {
  const linkValue = fc.oneof(
    fc.string(),
    fc.constantFrom('', 'OPEN_URL', 'open_url', NOTIFICATION_CLICK_MARKER, ' /a '),
    fc.anything(),
    fc.constantFrom(null, undefined, 0, NaN, false, 12n, Symbol('s'), [], {}),
  );
  const linkData = fc.dictionary(
    fc.oneof(fc.constantFrom(...LINK_KEYS), fc.string({ maxLength: 6 })),
    linkValue,
    { maxKeys: 6 },
  );
  const notification = fc.option(
    fc.record(
      { title: fc.option(fc.string()), android: fc.option(fc.record({ link: linkValue })) },
      { requiredKeys: [] },
    ),
  );

  /** The value that decides, read without the service's helpers. */
  function decidingValue(message: PushMessage): { found: boolean; value: unknown } {
    const data = message.data as Record<string, unknown>;
    for (const key of LINK_KEYS) {
      if (!Object.prototype.hasOwnProperty.call(data, key)) continue;
      const v = data[key];
      if (v !== undefined && v !== null) return { found: true, value: v };
    }
    return { found: false, value: message.notification?.android?.link };
  }

  /** The expected text form of a deciding value, where it is well defined. */
  function expectedText(value: unknown): string | undefined {
    if (typeof value === 'string') return value;
    if (['number', 'boolean', 'bigint'].includes(typeof value)) return String(value);
    if (typeof value === 'object' && value !== null) {
      try {
        return JSON.stringify(value);
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  test('gives null or the deciding value as text, unchanged', () => {
    fc.assert(
      fc.property(linkData, notification, (data, n) => {
        const message = { data, notification: n } as PushMessage;
        const result = PushNotifications._extractUrl(message);
        const { found, value } = decidingValue(message);
        if (result === null) {
          if (found || (value !== undefined && value !== null)) {
            const text = expectedText(value);
            if (found && text !== undefined) {
              expect(['OPEN_URL', NOTIFICATION_CLICK_MARKER]).toContain(text);
            }
            if (!found) expect(value).toBeNull();
          }
          return;
        }
        expect(typeof result).toBe('string');
        expect(found || (value !== undefined && value !== null)).toBe(true);
        const text = expectedText(value);
        if (text !== undefined) expect(result).toBe(text);
        if (found) expect(['OPEN_URL', NOTIFICATION_CLICK_MARKER]).not.toContain(result);
      }),
      params(EXTRACT_RUNS / 2, 0x5eed03),
    );
  });

  const hostile = fc.constantFrom<unknown>(
    null,
    undefined,
    'url',
    42,
    [],
    ['https://play.velquor.com'],
    // Refuses every read of a named member (the test framework's own symbol probes pass).
    new Proxy(
      {},
      {
        has: (target, key) => {
          if (typeof key === 'string') throw new Error('has');
          return Reflect.has(target, key);
        },
        getOwnPropertyDescriptor: (target, key) => {
          if (typeof key === 'string') throw new Error('descriptor');
          return Reflect.getOwnPropertyDescriptor(target, key);
        },
        get: (target, key) => {
          if (typeof key === 'string') throw new Error('get');
          return Reflect.get(target, key);
        },
      },
    ),
    Object.defineProperty({}, 'url', {
      enumerable: true,
      get: () => {
        throw new Error('getter');
      },
    }),
    { url: { toJSON: () => Symbol('x') } },
    {
      url: {
        toJSON() {
          throw new Error('toJSON');
        },
        toString() {
          throw new Error('toString');
        },
      },
    },
    Object.create(null, { link: { value: '/p', enumerable: true } }),
  );

  test('never throws, whatever the message holds', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), hostile),
        fc.oneof(fc.anything(), notification),
        (data, n) => {
          const result = PushNotifications._extractUrl({ data, notification: n } as PushMessage);
          expect(result === null || typeof result === 'string').toBe(true);
        },
      ),
      params(EXTRACT_RUNS / 2, 0x5eed04),
    );
  });
});

// ---------------------------------------------------------------------------
// Script results

describe('reading script results', () => {
  const anyText = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.json(),
    fc.json().map((j) => JSON.stringify(j)),
    fc.json().map((j) => `'${j}'`),
    fc.constantFrom('"', "'", '\\"', '"\\"', ' {} ', '"{\\"a\\":1}"'),
  );

  test('_cleanJsString and _decodeJsonMap never throw', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(typeof _cleanJsString(text)).toBe('string');
        const map = _decodeJsonMap(text);
        expect(map === null || (typeof map === 'object' && !Array.isArray(map))).toBe(true);
        expect(typeof tokenStatusOf(text)).toBe('string');
      }),
      params(RESULT_TEXT_RUNS, 0x5eed05),
    );
  });

  // Result texts in the four shapes the registration script writes, compact, in member order.
  const status = fc.oneof(
    fc.constantFrom('no_fcm', 'bad_origin', 'ok', 'error'),
    fc.integer({ min: 0, max: 999 }).map((c) => `status_${c}`),
  );
  const origin = fc.oneof(
    fc.constant(_homeUrl),
    fc
      .tuple(
        fc.constantFrom('https', 'http'),
        fc.domain(),
        fc.option(fc.integer({ min: 1, max: 65535 })),
      )
      .map(([s, d, p]) => `${s}://${d}${p === null ? '' : `:${p}`}`),
  );
  const flags = fc.record({
    hasSession: fc.boolean(),
    hasXsrf: fc.boolean(),
    hasBearer: fc.boolean(),
    hasMeta: fc.boolean(),
  });
  const authMode = fc.constantFrom('bearer', 'csrf', 'xsrf', 'none');
  const resultText = fc
    .tuple(
      status,
      fc.constantFrom('bare', 'badOrigin', 'response'),
      authMode,
      origin,
      fc.constantFrom('web', 'api'),
      flags,
    )
    .map(([s, shape, mode, o, route, f]) => {
      const text =
        shape === 'bare'
          ? JSON.stringify({ status: s })
          : shape === 'badOrigin'
            ? JSON.stringify({ status: s, authMode: 'none', origin: o, ...f })
            : JSON.stringify({ status: s, authMode: mode, origin: o, route, ...f });
      return { status: s, text };
    });

  test('a result text, plain or as a JSON string literal, yields its status', () => {
    fc.assert(
      fc.property(resultText, fc.boolean(), ({ status: s, text }, wrapped) => {
        expect(tokenStatusOf(wrapped ? JSON.stringify(text) : text)).toBe(s);
      }),
      params(STATUS_RUNS, 0x5eed06),
    );
  });
});

// ---------------------------------------------------------------------------
// The registration script carries any token unchanged

describe('the registration script', () => {
  const token = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.constantFrom(
      '',
      '</script><script>alert(1)</script>',
      '"+alert(1)+"',
      '\\',
      '\u2028\u2029',
      '${x}`',
    ),
    fc.stringMatching(/^[A-Za-z0-9_:-]{20,180}$/),
  );

  /** Runs the script against minimal page stand-ins; gives its result and the bodies it posted. */
  async function runInNode(script: string): Promise<{ result: unknown; bodies: string[] }> {
    const bodies: string[] = [];
    const storage = { getItem: () => null };
    const sandbox = {
      URL,
      window: {
        localStorage: storage,
        sessionStorage: storage,
        location: { origin: 'https://play.velquor.com', hostname: 'play.velquor.com' },
      },
      document: { cookie: '', getElementsByTagName: () => [] },
      fetch: async (_url: string, init: { body: string }) => {
        bodies.push(init.body);
        return { ok: true, status: 200 };
      },
    };
    const value: unknown = new vm.Script(script).runInNewContext(sandbox, { timeout: 1000 });
    return { result: await value, bodies };
  }

  test('parses as JavaScript and posts the token unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(token, async (t) => {
        const script = buildTokenScript(t, TOKEN_STORAGE_KEYS, _homeUrl);
        const { result, bodies } = await runInNode(script);
        if (t === '') {
          expect(result).toBe('{"status":"no_fcm"}');
          expect(bodies).toEqual([]);
          return;
        }
        expect(tokenStatusOf(result)).toBe('ok');
        expect(bodies).toHaveLength(1);
        expect(JSON.parse(bodies[0]).token).toBe(t);
      }),
      params(TOKEN_SCRIPT_RUNS, 0x5eed07),
    );
  });
});
