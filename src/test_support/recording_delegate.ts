/**
 * A navigation delegate for real-engine tests of web view adapters: records every
 * callback as one line and answers navigation requests through a replaceable rule.
 */
import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  UrlChange,
  WebResourceError,
} from '../platform/ports';

/** Web and page-internal schemes load; everything else is prevented. */
export function schemeRule(url: string): NavigationDecision {
  return /^(https?|about|data|blob|javascript):/i.test(url) ? 'navigate' : 'prevent';
}

export class RecordingDelegate implements NavigationDelegate {
  /** "request URL -> decision", "started URL", "finished URL", "url URL", "error DESCRIPTION main|sub". */
  readonly events: string[] = [];
  readonly errors: WebResourceError[] = [];
  rule: (url: string) => NavigationDecision = schemeRule;

  onNavigationRequest(request: NavigationRequest): NavigationDecision {
    const decision = this.rule(request.url);
    this.events.push(`request ${request.url} -> ${decision}`);
    return decision;
  }
  onPageStarted(url: string): void {
    this.events.push(`started ${url}`);
  }
  onPageFinished(url: string): void {
    this.events.push(`finished ${url}`);
  }
  onWebResourceError(error: WebResourceError): void {
    this.errors.push(error);
    this.events.push(`error ${error.description} ${error.isForMainFrame ? 'main' : 'sub'}`);
  }
  onUrlChange(change: UrlChange): void {
    this.events.push(`url ${change.url ?? ''}`);
  }

  /** Events whose line starts with the prefix ("request", "started", ...). */
  of(prefix: string): string[] {
    return this.events.filter((e) => e.startsWith(`${prefix} `));
  }

  clear(): void {
    this.events.length = 0;
    this.errors.length = 0;
    this.rule = schemeRule;
  }
}

/** Polls until the check passes; fails with the last state described. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  describe: () => string = () => '',
  timeoutMs = 8000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end)
      throw new Error(`Condition not met within ${timeoutMs} ms. ${describe()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Waits a moment for events that must NOT come (after the awaited ones arrived). */
export function settle(ms = 300): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
