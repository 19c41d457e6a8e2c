/**
 * The running desktop app when the page's renderer dies (Page.crash over DevTools kills
 * it as a crash would): runs under way fail, the shell's current page comes back through
 * the shell, and the new renderer has the app's isolated worlds again.
 */
import { startPreviewBed, type PreviewBed } from '../../../test_support/preview_bed';
import { pollUntil } from '../../../test_support/poll';
import { ScriptRunError } from '../../script_run_error';

jest.setTimeout(60_000);

const PROMOTIONS = 'https://play.velquor.com/promotions';

let bed: PreviewBed;
const since = (mark: number) => bed.lines.slice(mark);
const until = <T>(f: () => T | null | undefined | false, what: string) =>
  pollUntil(f, what, { ms: 15_000, context: () => bed.lines.slice(-20).join('\n') });

beforeAll(async () => {
  bed = await startPreviewBed('renderer-gone');
  await bed.preview.shellLoaded;
});

afterAll(async () => {
  await bed?.close();
});

test('a crashed renderer: the run under way fails and the shell loads its current page again', async () => {
  const shell = bed.preview.shell()!;
  let mark = bed.lines.length;
  shell._openInWebView(PROMOTIONS);
  await until(() => since(mark).includes(`page finished: ${PROMOTIONS}`), 'the page');
  const web = shell._controller!;
  const run = web.runJavaScriptReturningResult('new Promise(() => {})');
  const outcome = run.then(
    () => 'answered',
    (e: unknown) => e,
  );
  bed.e2e.demo.clearRequests();
  const served = bed.e2e.demo.log.length;

  mark = bed.lines.length;
  // The command itself gets no answer from a renderer that it kills.
  bed.e2e.cdp.Page.crash().catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const failed = await Promise.race([
    outcome,
    new Promise((r) => (timer = setTimeout(() => r('still waiting'), 5000))),
  ]).finally(() => clearTimeout(timer));
  expect(failed).toBeInstanceOf(ScriptRunError);
  await until(() => since(mark).includes(`page finished: ${PROMOTIONS}`), 'the page again');
  expect(since(mark)).toContain(`reload: ${PROMOTIONS}`);
  expect(
    bed.e2e.demo.log.slice(served).filter((r) => r.path === '/promotions').length,
  ).toBeGreaterThan(0);

  // The new renderer runs the app's scripts and its navigation listener.
  await expect(web.runJavaScriptReturningResult('location.href')).resolves.toBe(PROMOTIONS);
  mark = bed.lines.length;
  await bed.e2e.evaluate(`location.href = 'tel:+15550199'; undefined`);
  await until(() => since(mark).includes('navigation prevented: tel:+15550199'), 'the decision');
  expect(await bed.e2e.evaluate('location.href')).toBe(PROMOTIONS);
});
