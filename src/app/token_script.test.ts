import vm from 'node:vm';

import * as fc from 'fast-check';

import { SERVICE_DOMAIN, _homeUrl } from '../deployment';
import { toJsLiteral } from './js_literal';
import { TOKEN_STORAGE_KEYS, buildTokenScript } from './token_script';

/**
 * Each text must stay non-empty: the script answers an empty token with `no_fcm` and sends
 * nothing, so the request test below would find no call to inspect.
 */
const AWKWARD_TOKENS = [
  'plain-token:APA91b',
  'with "double" and \'single\' quotes',
  'back\\slash\\\\ and \\" and \\u0041',
  '</script><script>alert(1)</script>',
  'line\u2028separator\u2029paragraph',
  'template ${window.x} `tick`',
  'controls \n\r\t\b\f\u0000\u001f\u007f',
  'astral \u{1F600} and lone \ud800 \udfff',
  '"; throw 1; "',
];

/** Any UTF-16 code unit, lone surrogates and controls included. */
const codeUnit = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom('"', '\\', '\u2028', '\ud83d\ude00', '\ud800', '\udc00'),
);

/**
 * The headers are the plain object the script passed, so names and values are compared before any
 * normalisation by a real `fetch`.
 */
interface Sent {
  url: string;
  init: { method: string; credentials: string; headers: Record<string, string>; body: string };
}

/** Runs a built script in a bare realm that offers just what the script touches. */
async function runInRealm(
  script: string,
  page: { origin?: string; hostname?: string; cookie?: string; status?: number } = {},
): Promise<{ result: unknown; sent: Sent[] }> {
  const sent: Sent[] = [];
  // Both storages answer null for every key, so no run here finds a bearer token and `hasBearer`
  // stays false.
  const storage = { getItem: () => null };
  // `??` replaces only a missing origin; an empty string passed by a test is kept and stands for a
  // page without an origin.
  const origin = page.origin ?? 'https://play.velquor.com';
  // A new context brings the language built-ins such as `decodeURIComponent`, but not web APIs, so
  // `URL` and `fetch` have to be handed in.
  const realm: Record<string, unknown> = {
    URL,
    localStorage: storage,
    sessionStorage: storage,
    location: { origin, hostname: page.hostname ?? new URL(origin).hostname },
    document: { cookie: page.cookie ?? '', getElementsByTagName: () => [] },
    fetch: async (url: string, init: Sent['init']) => {
      sent.push({ url, init });
      const status = page.status ?? 200;
      return { ok: status >= 200 && status < 300, status };
    },
  };
  // The script reads storage and location through `window` but `document`, `URL` and `fetch` as
  // bare names; the self-reference makes both forms reach the same objects.
  realm.window = realm;
  const result = await vm.runInNewContext(script, realm);
  return { result, sent };
}

describe('toJsLiteral', () => {
  test.each(AWKWARD_TOKENS)('%j decodes to itself and stays plain ASCII', (value) => {
    const literal = toJsLiteral(value);
    expect(literal).toMatch(/^[\x20-\x7e]*$/);
    // "<" lies inside the ASCII range checked above, so it needs its own check.
    expect(literal).not.toContain('<');
    expect(vm.runInNewContext(literal)).toBe(value);
    // JSON is stricter than JavaScript: an escape such as \x3c would pass the evaluation above and
    // fail here.
    expect(JSON.parse(literal)).toBe(value);
  });

  test('a list of texts keeps order and content', () => {
    expect(vm.runInNewContext(toJsLiteral(['a"b', '\u2028', '']))).toEqual(['a"b', '\u2028', '']);
  });
});

describe('buildTokenScript', () => {
  // Order matters because the script stops at the first key that holds a non-empty value.
  test('storage keys are the five, in order', () => {
    expect(TOKEN_STORAGE_KEYS).toEqual([
      'sanctum_token',
      'token',
      'access_token',
      'auth_token',
      'api_token',
    ]);
  });

  test.each(AWKWARD_TOKENS)('parses as one expression with token %j', (token) => {
    const script = buildTokenScript(token, TOKEN_STORAGE_KEYS, _homeUrl);
    // Constructing a `vm.Script` only compiles the text, so no page globals are needed.
    expect(() => new vm.Script(script)).not.toThrow();
    // One expression: it can be wrapped as an operand without a syntax error.
    expect(() => new vm.Script(`void (${script});`)).not.toThrow();
  });

  test('values appear only as their encodings, in order, around fixed text', () => {
    const marks = ['TOKEN_MARK', ['KEY_MARK_1', 'KEY_MARK_2'], 'https://ORIGIN_MARK'] as const;
    // Cuts the three encoded values out of a script and returns the four pieces of text around
    // them. Each search covers only what follows the previous value, which also proves the order.
    const skeleton = (token: string, keys: readonly string[], origin: string) => {
      const script = buildTokenScript(token, keys, origin);
      const encoded = [toJsLiteral(token), toJsLiteral(keys), toJsLiteral(origin)];
      const pieces: string[] = [];
      let rest = script;
      for (const value of encoded) {
        const at = rest.indexOf(value);
        // A result of -1 means the value is missing, and 0 would mean that no fixed text stands
        // before it.
        expect(at).toBeGreaterThan(0);
        pieces.push(rest.slice(0, at));
        rest = rest.slice(at + value.length);
      }
      pieces.push(rest);
      return pieces;
    };
    const first = skeleton(marks[0], marks[1], marks[2]);
    const second = skeleton('other "token"', ['x', 'y', 'z'], 'https://else.example');
    // The two calls differ in every value and even in the number of keys, so equal pieces show
    // that the surrounding text does not depend on the input.
    expect(second).toEqual(first);
    expect(first).toHaveLength(4);
    const fixed = first.join('');
    expect(fixed).not.toMatch(/MARK/);
    expect(fixed).toContain(JSON.stringify(SERVICE_DOMAIN));
    expect(first[0].trimStart()).toMatch(/^\(async function/);
    expect(first[3].trimEnd()).toMatch(/\)\(\)$/);
  });

  test.each(AWKWARD_TOKENS)('token %j reaches the request body unchanged', async (token) => {
    const { result, sent } = await runInRealm(
      buildTokenScript(token, TOKEN_STORAGE_KEYS, _homeUrl),
    );
    expect(sent).toHaveLength(1);
    // Text is compared, not parsed objects, so the script's own quoting must choose the same
    // escapes and key order as `JSON.stringify`.
    expect(sent[0].init.body).toBe(
      JSON.stringify({
        token,
        platform: 'android',
        origin: 'https://play.velquor.com',
        is_app: 'YES',
      }),
    );
    expect(result).toBe(
      '{"status":"ok","authMode":"none","origin":"https://play.velquor.com","route":"api",' +
        '"hasSession":false,"hasXsrf":false,"hasBearer":false,"hasMeta":false}',
    );
  });

  test('body and result are exactly the JSON texts for any token and origin', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: codeUnit, minLength: 1 }),
        fc.string({ unit: 'binary' }),
        async (token, sub) => {
          const origin = `https://${encodeURIComponent(sub).replace(/[^a-z0-9]/gi, 'x')}a.velquor.com`;
          const { result, sent } = await runInRealm(
            buildTokenScript(token, TOKEN_STORAGE_KEYS, _homeUrl),
            { origin, status: 503 },
          );
          expect(sent[0].url).toBe(`${origin}/api/add-device-token`);
          expect(sent[0].init.body).toBe(
            JSON.stringify({ token, platform: 'android', origin, is_app: 'YES' }),
          );
          // A failing HTTP status is still a normal result: 503 makes `ok` false and yields
          // "status_503", not the "error" text of the catch block.
          expect(JSON.parse(result as string)).toEqual({
            status: 'status_503',
            authMode: 'none',
            origin,
            route: 'api',
            hasSession: false,
            hasXsrf: false,
            hasBearer: false,
            hasMeta: false,
          });
        },
      ),
      { numRuns: 200 },
    );
  });

  test('the domain check is in the script, not taken from the fallback origin', async () => {
    // Page origin, page host and fallback all agree here, so only the comparison with the service
    // domain can refuse the request.
    const script = buildTokenScript('t', TOKEN_STORAGE_KEYS, 'https://foreign.example');
    const { result, sent } = await runInRealm(script, { origin: 'https://foreign.example' });
    expect(sent).toHaveLength(0);
    expect(JSON.parse(result as string).status).toBe('bad_origin');
  });

  test('white space right after "=" stays in the XSRF value', async () => {
    // Real fetch trims header values, so this is only visible before the request.
    const { sent } = await runInRealm(buildTokenScript('t', TOKEN_STORAGE_KEYS, _homeUrl), {
      cookie: ' XSRF-TOKEN =  v%20 ; other=1',
    });
    // The cookie part is trimmed to "XSRF-TOKEN =  v%20", and the name is trimmed again, but the
    // value is not. Its two leading spaces survive, and decoding %20 adds the trailing one.
    expect(sent[0].init.headers['X-XSRF-TOKEN']).toBe('  v ');
  });

  test('the fallback origin is used when the page has none', async () => {
    const fallback = 'https://casino.velquor.com';
    const script = buildTokenScript('t', TOKEN_STORAGE_KEYS, fallback);
    // The host must be passed along with the empty origin, since the default would call `new
    // URL('')`, which throws. With no page origin the script skips its comparison with the
    // location's host.
    const { result, sent } = await runInRealm(script, { origin: '', hostname: '' });
    expect(sent.map((s) => s.url)).toEqual([`${fallback}/api/add-device-token`]);
    expect(JSON.parse(result as string)).toMatchObject({ status: 'ok', origin: fallback });
  });
});
