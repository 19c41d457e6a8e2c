/**
 * The app's own isolated world in the preview's page: the scripts that draw the app
 * chrome and watch visibility run there, beside the page but apart from it. Bindings
 * added here are visible to this world only, so the page's scripts can neither call
 * them nor see them.
 */
import type CDP from 'chrome-remote-interface';

/** Name of the app's isolated world in every document of the page. */
export const CHROME_WORLD = 'velquor-chrome';

export interface ChromeWorld {
  /** Runs the source in this world of every new document, and of the current one. */
  addScript(source: string): Promise<void>;
  /** Adds a binding that only this world sees; onCall gets each payload. */
  addBinding(name: string, onCall: (payload: string) => void): Promise<void>;
  /** Evaluates in this world of the current main-frame document; null when there is none. */
  evaluate(expression: string): Promise<unknown>;
}

const EVALUATE_TIMEOUT_MS = 3000;

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** The world over a DevTools session of one page target. */
export class CdpChromeWorld implements ChromeWorld {
  private mainFrameId: string | null = null;
  /** uniqueId of this world's context in the current main-frame document. */
  private current: string | null = null;
  private readonly bindings = new Map<string, (payload: string) => void>();
  private attached: Promise<void> | null = null;

  constructor(
    private readonly client: CDP.Client,
    readonly worldName: string = CHROME_WORLD,
  ) {}

  /** Enables the domains it needs and starts tracking the world's contexts. */
  attach(): Promise<void> {
    this.attached ??= this.doAttach();
    return this.attached;
  }

  private async doAttach(): Promise<void> {
    const c = this.client;
    c.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (context.name !== this.worldName || aux?.isDefault) return;
      if (this.mainFrameId === null || aux?.frameId === this.mainFrameId)
        this.current = context.uniqueId;
    });
    c.on('Runtime.executionContextDestroyed', (p) => {
      if (p.executionContextUniqueId === this.current) this.current = null;
    });
    c.on('Runtime.executionContextsCleared', () => {
      this.current = null;
    });
    c.on('Runtime.bindingCalled', ({ name, payload }) => {
      const handler = this.bindings.get(name);
      if (!handler) return;
      try {
        handler(payload);
      } catch {
        // A handler failure must not break the session's event loop.
      }
    });
    await c.send('Page.enable');
    const tree = await c.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    await c.send('Runtime.enable');
  }

  async addScript(source: string): Promise<void> {
    await this.attach();
    await this.client.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      worldName: this.worldName,
      runImmediately: true,
    });
  }

  async addBinding(name: string, onCall: (payload: string) => void): Promise<void> {
    await this.attach();
    this.bindings.set(name, onCall);
    await this.client.send('Runtime.addBinding', { name, executionContextName: this.worldName });
  }

  async evaluate(expression: string): Promise<unknown> {
    await this.attach();
    const uniqueContextId = this.current;
    if (uniqueContextId === null) return null;
    const r = await withTimeout(
      this.client.send('Runtime.evaluate', { expression, uniqueContextId, returnByValue: true }),
      EVALUATE_TIMEOUT_MS,
      'chrome world evaluation',
    );
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }
}
