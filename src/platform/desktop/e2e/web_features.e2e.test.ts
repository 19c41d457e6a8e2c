/**
 * The web features a gaming site expects, in the desktop app against the demo service:
 * document upload, statement and receipt downloads, fullscreen live streams (back leaves
 * fullscreen before the page) and the Payment Request API.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type E2E } from '../../../test_support/e2e';
import { startPreviewBed, type PreviewBed } from '../../../test_support/preview_bed';
import { pollUntil } from '../../../test_support/poll';
import { BLOB_RECEIPT_NAME, BLOB_RECEIPT_TEXT, statementBytes } from '../demo_service/web_features';
import { type Preview } from '../preview/preview';

jest.setTimeout(90_000);

let e2e: E2E;
let preview: Preview;
let dir: string;
let lines: string[] = [];
let bed: PreviewBed;
const PLAY = 'https://play.velquor.com';

const until = <T>(
  f: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  ms = 20_000,
) => pollUntil(f, what, { ms, context: () => lines.slice(-15).join('\n') });

/** A navigation the page starts itself, as a tap on a link would; resolves when it has finished. */
/** The page goes to the address after a user's action in it, as at a tap on a link. */
async function visit(url: string): Promise<void> {
  const mark = lines.length;
  await e2e.act();
  await e2e.evaluate(`location.href = ${JSON.stringify(url)}; undefined`);
  await until(() => lines.slice(mark).includes(`page finished: ${url}`), url);
}

/** Runs the expression as if the user had just tapped (fullscreen needs a gesture). */
async function withGesture(expression: string): Promise<void> {
  const r = await e2e.cdp.Runtime.evaluate({ expression, userGesture: true, awaitPromise: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
}

beforeAll(async () => {
  bed = await startPreviewBed('web-features', {
    inDir: (d) => ({ downloadDir: join(d, 'downloads') }),
  });
  ({ e2e, preview, lines, dir } = bed);
  await preview.shellLoaded;
});

afterAll(async () => {
  await bed?.close();
});

test('documents for the identity check reach the site with their exact bytes, names and types', async () => {
  await visit(`${PLAY}/documents`);
  // Every byte value, so that no step re-encodes the file.
  const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.from([...Array(256).keys()])]);
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  writeFileSync(join(dir, 'passport scan.pdf'), pdf);
  writeFileSync(join(dir, 'selfie.png'), png);
  const { root } = await e2e.cdp.DOM.getDocument({});
  for (const [selector, file] of [
    ['#document', 'passport scan.pdf'],
    ['#selfie', 'selfie.png'],
  ]) {
    const { nodeId } = await e2e.cdp.DOM.querySelector({ nodeId: root.nodeId, selector });
    await e2e.cdp.DOM.setFileInputFiles({ nodeId, files: [join(dir, file)] });
  }
  // The capture input is still a file input that takes a picture.
  expect(await e2e.evaluate(`document.getElementById('selfie').getAttribute('capture')`)).toBe(
    'user',
  );

  const mark = lines.length;
  await e2e.click('#upload');
  await until(() => lines.slice(mark).includes(`page finished: ${PLAY}/documents`), 'the answer');

  const uploads = e2e.demo.webFeatures.uploads;
  expect(uploads.map((u) => [u.field, u.fileName, u.contentType])).toEqual([
    ['document', 'passport scan.pdf', 'application/pdf'],
    ['selfie', 'selfie.png', 'image/png'],
  ]);
  expect(uploads[0].bytes.equals(pdf)).toBe(true);
  expect(uploads[1].bytes.equals(png)).toBe(true);
  expect(await e2e.evaluate(`document.querySelectorAll('#received li').length`)).toBe(2);
});

test('a statement downloads with the session cookie, a blob: receipt is saved too, and the page stays', async () => {
  const { signIn } = e2e;
  await signIn({ user: 'statements@velquor.com' });
  await visit(`${PLAY}/statements`);
  const finishedBefore = lines.filter((l) => l.startsWith('page finished: ')).length;

  await e2e.click('#statement');
  await until(() => preview.downloads.finished.length >= 1, 'the statement download');
  const statement = preview.downloads.finished[0];
  expect(statement).toMatchObject({
    fileName: 'velquor-statement-2026-11.pdf',
    state: 'completed',
    url: `${PLAY}/statements/2026-11.pdf`,
  });
  await until(() => existsSync(statement.path), 'the saved statement');
  expect(
    readFileSync(statement.path).equals(statementBytes('2026-11', 'statements@velquor.com')),
  ).toBe(true);
  expect(e2e.demo.webFeatures.statementRequests).toEqual([
    { path: '/statements/2026-11.pdf', signedIn: true },
  ]);

  await e2e.click('#receipt');
  await until(() => preview.downloads.finished.length >= 2, 'the receipt download');
  const receipt = preview.downloads.finished[1];
  expect(receipt.fileName).toBe(BLOB_RECEIPT_NAME);
  expect(receipt.url.startsWith('blob:https://play.velquor.com/')).toBe(true);
  await until(() => existsSync(receipt.path), 'the saved receipt');
  expect(readFileSync(receipt.path, 'utf8')).toBe(BLOB_RECEIPT_TEXT);

  // Neither download replaced the page or showed a banner.
  expect(await e2e.evaluate('location.href')).toBe(`${PLAY}/statements`);
  expect(preview.shell()!._errorMessage).toBeNull();
  expect(lines.filter((l) => l.startsWith('page finished: ')).length).toBe(finishedBefore);
  expect(lines).toContain(`download: ${BLOB_RECEIPT_NAME} from blob:https://play.velquor.com/…`);

  // The same receipt again, and again: numbered names, the first one left as it was.
  writeFileSync(receipt.path, 'kept');
  for (const n of [1, 2]) {
    await e2e.click('#receipt');
    await until(() => preview.downloads.finished.length >= 2 + n, `receipt ${n + 1}`);
  }
  const again = preview.downloads.finished.slice(2).map((d) => d.path);
  expect(again).toEqual([
    join(preview.downloads.dir, 'receipt-1042 (1).txt'),
    join(preview.downloads.dir, 'receipt-1042 (2).txt'),
  ]);
  for (const p of again) expect(readFileSync(p, 'utf8')).toBe(BLOB_RECEIPT_TEXT);
  expect(readFileSync(receipt.path, 'utf8')).toBe('kept');
  // Nothing is left under the browser's own ids.
  expect(readdirSync(preview.downloads.dir).sort()).toEqual([
    'receipt-1042 (1).txt',
    'receipt-1042 (2).txt',
    BLOB_RECEIPT_NAME,
    'velquor-statement-2026-11.pdf',
  ]);
});

test('a live stream fills the screen; back leaves fullscreen first, then goes back a page', async () => {
  await visit(`${PLAY}/promotions`);
  await visit(`${PLAY}/live`);
  const shell = preview.shell()!;

  await withGesture(`document.getElementById('fullscreen').click()`);
  await e2e.waitFor(
    `document.fullscreenElement === document.getElementById('player') && document.getElementById('state').textContent === 'fullscreen'`,
  );
  // The player covers the whole view.
  expect(
    await e2e.evaluate(`(() => { const r = document.getElementById('player').getBoundingClientRect();
      return [r.left, r.top, r.width === innerWidth, r.height === innerHeight]; })()`),
  ).toEqual([0, 0, true, true]);

  await expect(shell._onBack()).resolves.toBe(false);
  // The page hears of it too (fullscreenchange comes with the next frame).
  await e2e.waitFor(
    `document.fullscreenElement === null && document.getElementById('state').textContent === 'inline'`,
  );
  expect(await e2e.evaluate('location.href')).toBe(`${PLAY}/live`);

  const mark = lines.length;
  await expect(shell._onBack()).resolves.toBe(false);
  await until(() => lines.slice(mark).includes(`page finished: ${PLAY}/promotions`), 'back');
});

test('the deposit page finds the Payment Request API', async () => {
  await visit(`${PLAY}/payments`);
  expect(await e2e.evaluate(`document.getElementById('payment-request').textContent`)).toBe(
    'PaymentRequest: available',
  );
  await e2e.click('#google-pay');
  await e2e.waitFor(`document.getElementById('google-pay-result').textContent !== ''`);
  // No Google Pay on this machine; the request itself is made without an error.
  expect(await e2e.evaluate(`document.getElementById('google-pay-result').textContent`)).toMatch(
    /^Google Pay (ready|not set up on this device)$/,
  );
});
