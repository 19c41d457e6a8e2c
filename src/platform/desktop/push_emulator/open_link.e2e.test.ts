/**
 * Addresses handed to the running preview as other apps hand them to the Android app
 * (`npm run open-link`), and the launch address (`npm start -- --initial-url`), in real
 * Chromium against the demo service.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PushNotifications } from '../../../push_notifications';
import { startE2E, type E2E } from '../../../test_support/e2e';
import { RecordingUrlLauncher } from '../../../test_support/fakes';
import { pollUntil } from '../../../test_support/poll';
import { ASSET_LINKS_PATH, type AssetLinkStatement } from '../demo_service/asset_links';
import { FOREIGN_HOST, SERVICE_HOSTS_SERVED } from '../demo_service';
import { OPEN_LINK_PATH } from '../services/incoming_links';
import { parseOpenLinkArgs, sendOpenLink } from './open_link_command';
import { readEndpointState } from './push_command';
import { PUSH_KEY_HEADER } from './push_emulator';
import { parsePreviewArgs, startPreview, type Preview } from '../preview/preview';

jest.setTimeout(90_000);

let e2e: E2E;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velquor-open-link-'));
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Running {
  preview: Preview;
  lines: string[];
  launcher: RecordingUrlLauncher;
  stateFile: string;
}

async function start(initialLink: string | null, name: string): Promise<Running> {
  const lines: string[] = [];
  const launcher = new RecordingUrlLauncher();
  const stateFile = join(dir, `${name}.json`);
  // Each preview here is a new app process: the push service's statics start afresh.
  PushNotifications._resetForTests();
  const preview = await startPreview({
    demo: e2e.demo,
    browser: e2e.browser,
    launcher,
    pushStateFile: stateFile,
    initialLink,
    print: (l) => lines.push(l),
  });
  await preview.shellLoaded;
  return { preview, lines, launcher, stateFile };
}

const href = () => e2e.evaluate<string>('location.href');
const until = <T>(r: Running, f: () => T | Promise<T>, what: string) =>
  pollUntil(f, what, { context: () => r.lines.slice(-15).join('\n') });

/** Requests that reached the demo service since a mark in its log (the browser's own favicon fetches aside). */
const requestsSince = (mark: number) =>
  e2e.demo.log
    .slice(mark)
    .filter((l) => l.path !== '/favicon.ico')
    .map((l) => `${l.host}${l.path}`);

/** Sends the address as the command does; answers the endpoint's reply. */
async function openLink(r: Running, url: string): Promise<{ ok: boolean; dropped?: string }> {
  const cmd = parseOpenLinkArgs([url, '--state', r.stateFile]);
  if (typeof cmd === 'string') throw new Error(cmd);
  return JSON.parse(await sendOpenLink(cmd.url, readEndpointState(cmd.stateFile)));
}

/** A GET to the demo service for a host, over TLS that trusts the demo's certificate. */
function getFromDemo(
  host: string,
  path: string,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: e2e.demo.port,
        servername: host,
        headers: { host },
        path,
        ca: e2e.demo.certPem,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const PROMO = 'https://casino.velquor.com/promotions?x=1';
const hundredKb = `https://play.velquor.com/help?q=${'x'.repeat(100 * 1024)}`;

describe('a running preview', () => {
  let r: Running;
  beforeAll(async () => {
    r = await start(null, 'running');
  });
  afterAll(async () => {
    await r?.preview.close();
  });

  test('an address of a service host opens inside, with the session kept', async () => {
    await e2e.signIn({ user: 'links@velquor.com' });
    expect(await openLink(r, PROMO)).toEqual({ ok: true });
    await until(r, async () => (await href()) === PROMO, 'the promotions page');
    expect(await e2e.evaluate('document.body.innerText')).toContain('links@velquor.com');
    expect(r.launcher.launches).toEqual([]);
  });

  test('a foreign address goes to another app and the page stays', async () => {
    const mark = e2e.demo.log.length;
    await openLink(r, 'https://foreign.example/offer');
    await until(r, () => r.launcher.launches.length > 0, 'the hand-over');
    expect(r.launcher.launches).toEqual([
      { url: 'https://foreign.example/offer', mode: 'externalApplication' },
    ]);
    expect(await href()).toBe(PROMO);
    expect(requestsSince(mark)).toEqual([]);
    r.launcher.launches.length = 0;
  });

  test.each([
    ['an http address', 'http://play.velquor.com/about', 'not-https'],
    ['an address with user info', 'https://evil.example@play.velquor.com/about', 'user-info'],
    ['a %-host', 'https://%70lay.velquor.com/about', 'escaped-host'],
    ['a 100 kB address', hundredKb, 'too-long'],
    ['an unparsable text', 'https://play.velquor.com/%zz', 'unparsable'],
    ['a text that is no address at all', 'open the casino please', 'not-https'],
  ])('%s: nothing loads, nothing is handed over, the page stays', async (_n, url, why) => {
    const mark = e2e.demo.log.length;
    const lineMark = r.lines.length;
    expect(await openLink(r, url)).toEqual({ ok: true, dropped: why });
    expect(r.lines.slice(lineMark).some((l) => l.startsWith(`link dropped (${why})`))).toBe(true);
    // A later address still opens: the road is intact, and nothing came in between.
    const next = `https://play.velquor.com/help?after=${why}`;
    await openLink(r, next);
    await until(r, async () => (await href()) === next, 'the next page');
    expect(requestsSince(mark)).toEqual([`play.velquor.com/help?after=${why}`]);
    expect(r.launcher.launches).toEqual([]);
    expect(r.lines.slice(lineMark).filter((l) => l.startsWith('error'))).toEqual([]);
  });

  test('npm run open-link, as a command: the address opens; a refused one exits with an error', async () => {
    const tsx = join(__dirname, '..', '..', '..', '..', 'node_modules', '.bin', 'tsx');
    const command = join(__dirname, 'open_link_command.ts');
    const run = (args: string[]) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        execFile(tsx, [command, ...args], (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
        );
      });
    const about = 'https://play.velquor.com/about?from=command';
    expect(await run([about, '--state', r.stateFile])).toMatchObject({ code: 0 });
    await until(r, async () => (await href()) === about, 'the about page');
    expect(await run(['--state', r.stateFile])).toMatchObject({ code: 2 });
    expect(await run([about, '--state', join(dir, 'none.json')])).toMatchObject({ code: 1 });
  });

  test('the endpoint keeps its guards: key, JSON, no page origin', async () => {
    const state = readEndpointState(r.stateFile);
    const url = new URL(OPEN_LINK_PATH, state.url);
    const body = JSON.stringify({ url: 'https://play.velquor.com/about' });
    const json = { 'content-type': 'application/json' };
    const answers = await Promise.all([
      fetch(url, { method: 'POST', headers: json, body }),
      fetch(url, {
        method: 'POST',
        headers: { ...json, [PUSH_KEY_HEADER]: 'wrong' },
        body,
      }),
      fetch(url, {
        method: 'POST',
        headers: { ...json, [PUSH_KEY_HEADER]: state.key, origin: 'https://play.velquor.com' },
        body,
      }),
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', [PUSH_KEY_HEADER]: state.key },
        body,
      }),
      fetch(url, {
        method: 'POST',
        headers: { ...json, [PUSH_KEY_HEADER]: state.key },
        body: '{"link":1}',
      }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403, 415, 400]);
    // A page of the preview cannot reach it either: its fetch carries an Origin.
    const fromPage = await e2e.evaluate<string>(`fetch(${JSON.stringify(url.href)}, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: ${JSON.stringify(body)},
    }).then((r) => String(r.status), (e) => 'failed')`);
    expect(['403', 'failed']).toContain(fromPage);
    expect(await href()).not.toBe('https://play.velquor.com/about');
  });
});

test.each([
  [['--initial-url', PROMO], { initialLink: PROMO, initialUrl: null }],
  [['--initial-push', '/promotions'], { initialLink: null, initialUrl: '/promotions' }],
])('npm start %j', (argv, expected) => {
  expect(parsePreviewArgs(argv)).toMatchObject(expected);
});

test.each([
  [['https://x.example/', '--state', 'f.json'], { url: 'https://x.example/', stateFile: 'f.json' }],
  [['not an address'], { url: 'not an address', stateFile: null }],
])('open-link %j', (argv, expected) => {
  expect(parseOpenLinkArgs(argv)).toEqual(expected);
});

test.each([[[]], [['a', 'b']], [['--state']]])('open-link %j is an error', (argv) => {
  expect(typeof parseOpenLinkArgs(argv)).toBe('string');
});

describe('the Digital Asset Links file', () => {
  test.each([...SERVICE_HOSTS_SERVED, FOREIGN_HOST])('on %s', async (host) => {
    const answer = await getFromDemo(host, ASSET_LINKS_PATH);
    if (host === FOREIGN_HOST) {
      expect(answer.status).not.toBe(200);
      return;
    }
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('application/json');
    const statements = JSON.parse(answer.body) as AssetLinkStatement[];
    expect(statements).toEqual([
      {
        relation: [
          'delegate_permission/common.handle_all_urls',
          'delegate_permission/common.get_login_creds',
        ],
        target: {
          namespace: 'android_app',
          package_name: 'com.velquor.app',
          sha256_cert_fingerprints: [expect.stringMatching(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/)],
        },
      },
    ]);
  });
});

describe('a launch by an address', () => {
  test('the address opens once, after the home page', async () => {
    const mark = e2e.demo.log.length;
    const r = await start(PROMO, 'cold');
    try {
      await until(r, async () => (await href()) === PROMO, 'the launch address');
      expect(
        requestsSince(mark).filter((p) => p === 'casino.velquor.com/promotions?x=1'),
      ).toHaveLength(1);
      expect(r.launcher.launches).toEqual([]);
    } finally {
      await r.preview.close();
    }
  });

  test.each([
    ['an http address', 'http://casino.velquor.com/promotions', 'not-https'],
    ['a 100 kB address', hundredKb, 'too-long'],
    ['a foreign address', 'https://foreign.example/', null],
  ])('%s: the home page stays', async (_n, url, why) => {
    const r = await start(url, `cold-${why}`);
    try {
      if (why === null) {
        await until(r, () => r.launcher.launches.length > 0, 'the hand-over');
      } else {
        await until(r, () => r.lines.some((l) => l.startsWith(`link dropped (${why})`)), 'drop');
      }
      expect(await href()).toBe('https://play.velquor.com/');
    } finally {
      await r.preview.close();
    }
  });
});
