/**
 * Incoming addresses on the desktop: what Android's VIEW intents are to the app. The
 * launch address comes from `npm start -- --initial-url URL`; later ones from
 * `npm run open-link -- URL`, through the preview's loopback endpoint (POST /link).
 */
import type { IncomingLinkSource } from '../../ports';

/** What `POST /link` takes. */
export interface OpenLinkRequestBody {
  url: string;
}

export const OPEN_LINK_PATH = '/link';
/** Room for addresses far longer than any the app lets in, so that its own rule decides. */
export const OPEN_LINK_MAX_BODY_BYTES = 512 * 1024;

/** Shortens an address for a log line. */
function short(url: string): string {
  return url.length > 200 ? `${url.slice(0, 200)}… (${url.length} characters)` : url;
}

export class DesktopIncomingLinks implements IncomingLinkSource {
  private readonly listeners: ((url: string) => void)[] = [];

  constructor(
    private readonly launchLink: string | null = null,
    private readonly log: (line: string) => void = () => {},
    private readonly onListenerError: (error: unknown) => void = () => {},
  ) {}

  async getInitialLink(): Promise<string | null> {
    return this.launchLink;
  }

  onLink(listener: (url: string) => void): void {
    this.listeners.push(listener);
  }

  /** Reasons the app gave for dropping addresses while `deliver` ran. */
  private drops: string[] | null = null;

  dropped(url: string, reason: string): void {
    this.log(`link dropped (${reason}): ${short(url)}`);
    this.drops?.push(reason);
  }

  /** Hands an address to the running app, as an intent that views it would. */
  deliver(url: string): void {
    this.log(`link from another app: ${short(url)}`);
    for (const l of [...this.listeners]) {
      try {
        l(url);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** The loopback endpoint's routes that this source serves: `POST /link`. */
  endpointRoutes(): Readonly<
    Record<
      string,
      { maxBodyBytes: number; handle(body: unknown): { status: number; body: unknown } }
    >
  > {
    return {
      [OPEN_LINK_PATH]: {
        maxBodyBytes: OPEN_LINK_MAX_BODY_BYTES,
        handle: (body) => this.handleRequest(body),
      },
    };
  }

  /** The endpoint's handler of `POST /link`: the status and the reply. */
  handleRequest(body: unknown): { status: number; body: unknown } {
    const url = (body as Partial<OpenLinkRequestBody> | null)?.url;
    if (typeof body !== 'object' || body === null || typeof url !== 'string') {
      return { status: 400, body: { error: 'body must be {"url": "…"}' } };
    }
    this.drops = [];
    try {
      this.deliver(url);
      const [dropped] = this.drops;
      return { status: 202, body: dropped === undefined ? { ok: true } : { ok: true, dropped } };
    } finally {
      this.drops = null;
    }
  }
}
