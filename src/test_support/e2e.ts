/**
 * Real-engine test harness: one demo service and one headless Chromium with a
 * fresh profile, mapped onto the demo's host names, and a DevTools client
 * attached to the browser's one page.
 *
 *   const e2e = await startE2E();
 *   afterAll(() => e2e.close());
 *   await e2e.navigate('https://play.velquor.com/');
 *   expect(await e2e.evaluate('document.title')).toBe('Velquor Play');
 *
 * Use one per test file (beforeAll/afterAll). close() stops the browser's
 * whole process group; the launcher also kills it when the process exits.
 */
import { attachToPage, type CdpClient as PageClient } from '../platform/desktop/cdp/cdp_connect';
import { launchChromium, type LaunchedChromium } from '../platform/desktop/cdp/chromium';
import { startDemoService, type DemoService } from '../platform/desktop/demo_service';

export type CdpClient = PageClient;

export interface E2EOptions {
  /** Extra Chromium flags. */
  extraArgs?: string[];
  /** Port for the demo service (random when absent). */
  demoPort?: number;
}

export interface E2E {
  readonly demo: DemoService;
  readonly browser: LaunchedChromium;
  /** DevTools client attached to the browser's one page target. */
  readonly cdp: CdpClient;
  /**
   * Evaluates an expression in the page's main world, awaits a promise, and
   * gives back its value (by value). Throws on an exception in the page.
   */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Navigates the page (Page.navigate) and waits for its load event. */
  navigate(url: string, timeoutMs?: number): Promise<void>;
  /**
   * Clicks the centre of the first element matching the selector with real mouse
   * events (a user gesture, so popups are allowed).
   */
  click(selector: string): Promise<void>;
  /**
   * A key press of the user in the page (Shift, which does nothing there): an action of
   * the user for the rules that count them (the history's, the hand-overs').
   */
  act(): Promise<void>;
  /** Waits until the expression is truthy in the page, polling. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** Puts a signed-in session's cookies into the browser, as the sign-in page would. */
  signIn(opts?: {
    bearer?: boolean;
    user?: string;
  }): Promise<{ csrf: string; xsrf: string; bearer: string | null }>;
  close(): Promise<void>;
}

export async function evaluateIn<T = unknown>(cdp: CdpClient, expression: string): Promise<T> {
  const r = await cdp.Runtime.evaluate({ expression, awaitPromise: true, returnByValue: true });
  if (r.exceptionDetails) {
    const text = r.exceptionDetails.exception?.description ?? r.exceptionDetails.text;
    throw new Error(`In-page exception: ${text}`);
  }
  return r.result.value as T;
}

export async function startE2E(opts: E2EOptions = {}): Promise<E2E> {
  const demo = await startDemoService({ port: opts.demoPort });
  let browser: LaunchedChromium | null = null;
  try {
    browser = await launchChromium({
      hostResolverRules: demo.hostResolverRules(),
      spkiList: [demo.spki],
      extraArgs: opts.extraArgs,
    });
    const cdp = await attachToPage(browser.connection);
    await cdp.Page.enable();
    await cdp.Runtime.enable();
    const b = browser;

    const navigate = async (url: string, timeoutMs = 15000) => {
      const loaded = new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => {
          off();
          reject(new Error(`No load event for ${url} within ${timeoutMs} ms`));
        }, timeoutMs);
        const off = cdp.Page.loadEventFired(() => {
          clearTimeout(t);
          off();
          resolve();
        });
      });
      const r = await cdp.Page.navigate({ url });
      if (r.errorText) {
        // Error pages still fire a load event; let it pass, then report.
        await loaded.catch(() => undefined);
        throw new Error(`Navigation to ${url} failed: ${r.errorText}`);
      }
      await loaded;
    };

    const waitFor = async (expression: string, timeoutMs = 10000) => {
      const end = Date.now() + timeoutMs;
      for (;;) {
        try {
          if (await evaluateIn(cdp, `Boolean(${expression})`)) return;
        } catch {
          // The page may be between documents.
        }
        if (Date.now() > end) throw new Error(`Timed out waiting for ${expression}`);
        await new Promise((r) => setTimeout(r, 25));
      }
    };

    const act = async () => {
      for (const type of ['keyDown', 'keyUp'] as const) {
        await cdp.Input.dispatchKeyEvent({ type, key: 'Shift', code: 'ShiftLeft' });
      }
    };

    const click = async (selector: string) => {
      const box = await evaluateIn<[number, number] | null>(
        cdp,
        `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null;
          el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect();
          return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
      );
      if (!box) throw new Error(`Nothing matches ${selector}`);
      const [x, y] = box;
      await cdp.Input.dispatchMouseEvent({ type: 'mouseMoved', x, y });
      await cdp.Input.dispatchMouseEvent({
        type: 'mousePressed',
        x,
        y,
        button: 'left',
        clickCount: 1,
      });
      await cdp.Input.dispatchMouseEvent({
        type: 'mouseReleased',
        x,
        y,
        button: 'left',
        clickCount: 1,
      });
    };

    const signIn: E2E['signIn'] = async ({ bearer = false, user } = {}) => {
      const s = demo.createSession(user);
      const common = { domain: '.velquor.com', path: '/', secure: true, sameSite: 'Lax' as const };
      await cdp.Network.setCookie({
        name: 'laravel_session',
        value: s.session,
        httpOnly: true,
        ...common,
      });
      await cdp.Network.setCookie({ name: 'XSRF-TOKEN', value: s.xsrfCookie, ...common });
      return {
        csrf: s.csrf,
        xsrf: decodeURIComponent(s.xsrfCookie),
        bearer: bearer ? demo.issueBearerToken(user) : null,
      };
    };

    let closed = false;
    return {
      demo,
      browser: b,
      cdp,
      evaluate: (expression) => evaluateIn(cdp, expression),
      navigate,
      click,
      act,
      waitFor,
      signIn,
      async close() {
        if (closed) return;
        closed = true;
        try {
          await cdp.close();
        } catch {
          // The browser may be gone already.
        }
        await b.close();
        await demo.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await demo.close();
    throw error;
  }
}
