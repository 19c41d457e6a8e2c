/**
 * A web shell state wired to the shared fakes, for tests of the shell and of the
 * screens that render it.
 */
import type { ShellTrace, SystemUi } from '../platform/ports';
import type { PushRelay, ShellPlace } from '../app/shell_view';
import { _WebShellState } from '../app/web_shell_state';
import {
  CallLog,
  FakeClock,
  FakeErrors,
  FakeLifecycle,
  FakeScreen,
  FakeWebViewPlatform,
  RecordingUrlLauncher,
  type RecordingWebViewController,
} from './fakes';

/**
 * A push relay that behaves like the push service towards its listeners: a token or link
 * it holds is handed to a listener at once, while the listener is being registered.
 */
export class FakePushRelay implements PushRelay {
  readonly tokenListeners: ((token: string) => void)[] = [];
  readonly linkListeners: ((link: string) => void)[] = [];

  constructor(
    private readonly log?: CallLog,
    /** The latest token, replayed to every listener that registers. */
    public heldToken: string | null = null,
    /** An undelivered link, handed to the first listener and then dropped. */
    public heldLink: string | null = null,
  ) {}

  onToken(listener: (token: string) => void): void {
    this.log?.add('push.onToken');
    this.tokenListeners.push(listener);
    if (this.heldToken !== null) listener(this.heldToken);
  }

  onDeepLink(listener: (link: string) => void): void {
    this.log?.add('push.onDeepLink');
    this.linkListeners.push(listener);
    const link = this.heldLink;
    if (link !== null) {
      this.heldLink = null;
      listener(link);
    }
  }

  emitToken(token: string): void {
    this.heldToken = token;
    for (const l of this.tokenListeners) l(token);
  }

  emitLink(link: string): void {
    for (const l of this.linkListeners) l(link);
  }
}

/** Records every trace call with its arguments. */
export class RecordingTrace implements Required<ShellTrace> {
  readonly calls: { name: keyof ShellTrace; args: unknown[] }[] = [];
  private rec(name: keyof ShellTrace, args: unknown[]): void {
    this.calls.push({ name, args });
  }
  pageStarted(url: string) {
    this.rec('pageStarted', [url]);
  }
  pageFinished(url: string) {
    this.rec('pageFinished', [url]);
  }
  urlChanged(url: string) {
    this.rec('urlChanged', [url]);
  }
  navigationDecision(url: string, decision: string) {
    this.rec('navigationDecision', [url, decision]);
  }
  loadError(description: string, isForMainFrame: boolean) {
    this.rec('loadError', [description, isForMainFrame]);
  }
  retryScheduled(attempt: number, delayMs: number) {
    this.rec('retryScheduled', [attempt, delayMs]);
  }
  reload(url: string) {
    this.rec('reload', [url]);
  }
  handOver(url: string) {
    this.rec('handOver', [url]);
  }
  tokenAttempt(status: string) {
    this.rec('tokenAttempt', [status]);
  }
  tokenWithheld(url: string | null, stage: 'start' | 'result') {
    this.rec('tokenWithheld', [url, stage]);
  }
  handOverDropped(url: string) {
    this.rec('handOverDropped', [url]);
  }
  styleInjected(url: string) {
    this.rec('styleInjected', [url]);
  }
  deepLink(link: string) {
    this.rec('deepLink', [link]);
  }
  fullscreenLeft() {
    this.rec('fullscreenLeft', []);
  }
}

export interface ShellHarnessOptions {
  /** Which web view the platform offers; default Android's. */
  readonly kind?: 'android' | 'desktop' | 'fake';
  /** Whether it is offered at all; default true. */
  readonly supported?: boolean;
  /** No web view platform installed at all. */
  readonly noWebViewPlatform?: boolean;
  readonly heldToken?: string | null;
  readonly heldLink?: string | null;
  readonly trace?: ShellTrace;
  /** Runs on each new controller before the shell uses it (to make requests fail, say). */
  readonly onControllerCreated?: (controller: RecordingWebViewController) => void;
  /** The page each new web view shows from the start (default: none, the blank start). */
  readonly shownUrl?: string | null;
  /** The window's place (default: none, as where windows are not re-created). */
  readonly place?: ShellPlace;
  /** The system UI mode (default: none). */
  readonly systemUi?: SystemUi;
}

export function shellHarness(options: ShellHarnessOptions = {}) {
  const log = new CallLog();
  const clock = new FakeClock();
  const webViews = new FakeWebViewPlatform(
    options.kind ?? 'android',
    options.supported ?? true,
    log,
  );
  if (options.onControllerCreated || options.shownUrl !== undefined) {
    const create = webViews.createController.bind(webViews);
    webViews.createController = () => {
      const controller = create();
      if (options.shownUrl !== undefined) controller.shownUrl = options.shownUrl;
      options.onControllerCreated?.(controller);
      return controller;
    };
  }
  const launcher = new RecordingUrlLauncher();
  const lifecycle = new FakeLifecycle();
  const screen = new FakeScreen();
  const errors = new FakeErrors(log);
  const push = new FakePushRelay(log, options.heldToken ?? null, options.heldLink ?? null);
  const state = new _WebShellState({
    webViews: options.noWebViewPlatform ? null : webViews,
    launcher,
    clock,
    timers: clock,
    lifecycle,
    push,
    screen,
    errors,
    trace: options.trace,
    place: options.place,
    systemUi: options.systemUi,
  });
  return {
    log,
    clock,
    webViews,
    launcher,
    lifecycle,
    screen,
    errors,
    push,
    state,
    /** The controller that set-up created. */
    get controller(): RecordingWebViewController {
      return webViews.last;
    },
  };
}
