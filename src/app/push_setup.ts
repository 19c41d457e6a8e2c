/**
 * The push service's set-up steps, run so that set-up survives each one failing: a
 * failed step is reported once (a `PushSetupError` naming it) and the next step runs; a
 * step that must come about (the token, the topic subscription) is asked for again by a
 * `ForegroundRetry`, whose failures are reported under the same rule.
 */
import type { AppLifecycle, Timers } from '../platform/ports';
import { ForegroundRetry } from './foreground_retry';

/** The steps of the push service's set-up, as its failure reports name them. */
export type PushSetupStep =
  | 'initialize'
  | 'createChannel'
  | 'requestPermission'
  | 'getToken'
  | 'subscribeToTopic'
  | 'onTokenRefresh'
  | 'onMessage'
  | 'onMessageOpenedApp'
  | 'getInitialMessage';

/** The message of a failure, for a report; never more than its first 300 characters. */
function failureText(error: unknown): string {
  let text: string;
  try {
    text = error instanceof Error ? error.message : String(error);
  } catch {
    text = 'unknown failure';
  }
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

/** A step of the push service's set-up failed; set-up went on with the next step. */
export class PushSetupError extends Error {
  constructor(
    readonly step: PushSetupStep,
    failure: unknown,
  ) {
    super(`Push set-up step ${step} failed: ${failureText(failure)}`, { cause: failure });
    this.name = 'PushSetupError';
  }
}

/** What the steps need of the platform. */
export interface PushSetupPorts {
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  reportUncaught(error: unknown): void;
}

export class PushSetupSteps {
  /** The steps whose failure has been reported: each is reported once. */
  private readonly reported = new Set<PushSetupStep>();

  constructor(private readonly ports: () => PushSetupPorts) {}

  /** Runs one step; its failure is reported once and goes no further. */
  async run(name: PushSetupStep, step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.reportFailure(name, error);
    }
  }

  /** Reports the first failure of a step; later ones (its retries) are not reported. */
  reportFailure(step: PushSetupStep, error: unknown): void {
    if (this.reported.has(step)) return;
    this.reported.add(step);
    this.ports().reportUncaught(new PushSetupError(step, error));
  }

  /** A retry schedule for a step, on the platform's timers and lifecycle. */
  retry(step: PushSetupStep, attempt: () => Promise<boolean>): ForegroundRetry {
    const ports = this.ports();
    return new ForegroundRetry(attempt, ports, (error) => this.reportFailure(step, error));
  }
}
