/** One readable line per web-shell event, for the desktop preview's console. */
import type { NavigationDecision, ShellTrace } from '../../ports';
import { maskTokens } from './token_mask';

export class PrintingShellTrace implements ShellTrace {
  constructor(
    private readonly print: (line: string) => void,
    /** Extra observers, e.g. the screenshot trigger. */
    private readonly onPageFinished?: (url: string) => void,
  ) {}

  private line(text: string): void {
    try {
      this.print(maskTokens(text));
    } catch {
      // A trace never disturbs the shell.
    }
  }

  pageStarted(url: string): void {
    this.line(`page started: ${url}`);
  }
  pageFinished(url: string): void {
    this.line(`page finished: ${url}`);
    this.onPageFinished?.(url);
  }
  urlChanged(url: string): void {
    this.line(`address now: ${url}`);
  }
  navigationDecision(url: string, decision: NavigationDecision): void {
    this.line(`navigation ${decision === 'navigate' ? 'allowed' : 'prevented'}: ${url}`);
  }
  loadError(description: string, isForMainFrame: boolean): void {
    this.line(`load error${isForMainFrame ? '' : ' (sub-resource, ignored)'}: ${description}`);
  }
  retryScheduled(attempt: number, delayMs: number): void {
    this.line(`retry ${attempt} of 3 in ${delayMs / 1000} s`);
  }
  reload(url: string): void {
    this.line(`reload: ${url}`);
  }
  handOver(url: string): void {
    this.line(`hand over to another app: ${url}`);
  }
  tokenAttempt(status: string): void {
    this.line(`token registration: ${status}`);
  }
  tokenWithheld(url: string | null, stage: 'start' | 'result'): void {
    const page = url ?? 'no page yet';
    this.line(
      stage === 'start'
        ? `token kept back: not a service page (${page})`
        : `token registration answer ignored: the page left the service (${page})`,
    );
  }
  handOverDropped(url: string): void {
    this.line(`hand-over dropped (no user action since the last one): ${url}`);
  }
  styleInjected(url: string): void {
    this.line(`style injected: ${url}`);
  }
  deepLink(link: string): void {
    this.line(`link to open: ${link}`);
  }
}
