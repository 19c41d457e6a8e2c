/** One readable line per web-shell event, for the desktop preview's console. */
import type { ErrorReporter, NavigationDecision, ShellTrace } from '../../ports';
import { maskTokens } from './token_mask';

/** Longer data: addresses are cut to their media type and length. */
const DATA_ADDRESS_SHOWN = 48;

/**
 * An address as the log shows it: a data: address (the window's start page, a page's
 * own document) by its media type and length, as its text tells a reader nothing.
 */
export function describeAddress(url: string): string {
  if (!/^data:/i.test(url) || url.length <= DATA_ADDRESS_SHOWN) return url;
  const comma = url.indexOf(',');
  const head = comma >= 0 && comma < DATA_ADDRESS_SHOWN ? url.slice(0, comma + 1) : 'data:';
  return `${head}… (${url.length} characters)`;
}

/** What a token attempt's status means, where a reader could take it for a fault. */
const STATUS_NOTES: Readonly<Record<string, string>> = {
  status_401: 'not signed in: expected',
};

export class PrintingShellTrace implements ShellTrace {
  /** The address whose style injection was told since the last page start. */
  private styled: string | null = null;
  /** How many Backs only left fullscreen (the controls tell that Back's line). */
  fullscreenExits = 0;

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
    this.styled = null;
    this.line(`page started: ${describeAddress(url)}`);
  }
  pageFinished(url: string): void {
    this.line(`page finished: ${describeAddress(url)}`);
    this.onPageFinished?.(url);
  }
  urlChanged(url: string): void {
    this.line(`address now: ${describeAddress(url)}`);
  }
  navigationDecision(url: string, decision: NavigationDecision): void {
    this.line(
      `navigation ${decision === 'navigate' ? 'allowed' : 'prevented'}: ${describeAddress(url)}`,
    );
  }
  loadError(description: string, isForMainFrame: boolean): void {
    this.line(`load error${isForMainFrame ? '' : ' (sub-resource, ignored)'}: ${description}`);
  }
  retryScheduled(attempt: number, delayMs: number): void {
    this.line(`retry ${attempt} of 3 in ${delayMs / 1000} s`);
  }
  reload(url: string): void {
    this.line(`reload: ${describeAddress(url)}`);
  }
  handOver(url: string): void {
    this.line(`hand over to another app: ${describeAddress(url)}`);
  }
  tokenAttempt(status: string): void {
    const note = STATUS_NOTES[status];
    this.line(`token registration: ${status}${note ? ` (${note})` : ''}`);
  }
  tokenWithheld(url: string | null, stage: 'start' | 'result'): void {
    const page = url === null ? 'no page yet' : describeAddress(url);
    this.line(
      stage === 'start'
        ? `token kept back: not a service page (${page})`
        : `token registration answer ignored: the page left the service (${page})`,
    );
  }
  handOverDropped(url: string): void {
    this.line(`hand-over dropped (no user action since the last one): ${describeAddress(url)}`);
  }
  /**
   * The shell injects at the address change of a load and again at its finish; the
   * line is told once per address and load.
   */
  styleInjected(url: string): void {
    if (url === this.styled) return;
    this.styled = url;
    this.line(`style injected: ${url}`);
  }
  deepLink(link: string): void {
    this.line(`link to open: ${describeAddress(link)}`);
  }
  fullscreenLeft(): void {
    this.fullscreenExits++;
  }
}

/** Failures reported as printed lines: one per line of the stack, each escaped and stamped on its own. */
export function printingErrors(print: (line: string) => void): ErrorReporter {
  return {
    reportUncaught: (error) => {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      for (const line of `error: ${text}`.split('\n')) print(line);
    },
  };
}
