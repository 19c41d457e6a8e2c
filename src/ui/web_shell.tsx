/**
 * The web shell screen: hosts one `_WebShellState` and renders what its build gives —
 * the web view with the error banner over it, or the fallback screen.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { PushSubscription } from '../app/push_subscription';
import type { ShellView, WebShellPorts } from '../app/shell_view';
import { _WebShellState } from '../app/web_shell_state';
import { shellPorts } from '../app/shell_ports';
import { WindowPlace } from '../app/window_place';
import type { ErrorReporter, ScreenHost, WebViewController } from '../platform/ports';
import { PushNotifications } from '../push_notifications';
import { cssColor } from './colors';
import { _ErrorOverlay } from './error_overlay';
import { useKeyboardInset } from './keyboard_inset';
import { _PreviewFallback } from './preview_fallback';

export type WebViewRenderer = (controller: WebViewController) => ReactElement;

/** Android's web view element, loaded only when a shell shows one. */
const renderAndroidWebView: WebViewRenderer = (controller) => {
  // Loaded here, not at the top: react-native-webview needs its native module at once.
  type WebViewModule = typeof import('../platform/android/web_view');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AndroidWebView } = require('../platform/android/web_view') as WebViewModule;
  return <AndroidWebView controller={controller} />;
};

/**
 * The push service as each shell of this process sees it. An Android process outlives its
 * Activities, and each new Activity mounts a new shell: a shell that has gone receives
 * nothing, and a link that comes while none is mounted waits in the push service for the
 * next one.
 */
const subscriptions = new Map<ScreenHost, PushSubscription>();
function subscriptionFor(screen: ScreenHost): PushSubscription {
  const subscription = new PushSubscription(PushNotifications);
  subscriptions.set(screen, subscription);
  return subscription;
}

/**
 * The service page that this process's window shows. A window that the system destroys
 * and creates anew (while the process lives on) mounts a new shell, which opens it; Back
 * that leaves the app forgets it.
 */
const windowPlace = new WindowPlace();

/** The place of this process's window (see WindowPlace). */
export function _windowPlace(): WindowPlace {
  return windowPlace;
}

/**
 * The shell's ports from the active platform, with the push service through the relay and
 * the window's place.
 */
export function activeShellPorts(screen: ScreenHost): WebShellPorts {
  return { ...shellPorts(screen), push: subscriptionFor(screen), place: windowPlace };
}

export interface WebShellProps {
  /** Builds the ports from the screen host; the active platform's by default. */
  readonly ports?: (screen: ScreenHost) => WebShellPorts;
  readonly renderWebView?: WebViewRenderer;
}

/**
 * Keeps one shell state across renders: its screen host, its set-up (once) and its
 * tear-down. React may run effects twice on one mount (strict mode): a clean-up that
 * is followed at once by a new mount is not a tear-down.
 */
class ShellHost implements ScreenHost {
  readonly state: _WebShellState;
  readonly errors: ErrorReporter;
  private isMounted = false;
  private didSetUp = false;
  private pendingDispose: ReturnType<typeof setTimeout> | null = null;

  constructor(
    ports: (screen: ScreenHost) => WebShellPorts,
    private readonly requestRender: () => void,
  ) {
    const built = ports(this);
    this.errors = built.errors;
    this.state = new _WebShellState(built);
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  get isSetUp(): boolean {
    return this.didSetUp;
  }

  rebuild(): void {
    if (this.isMounted) this.requestRender();
  }

  mount(): void {
    this.isMounted = true;
    if (this.pendingDispose !== null) {
      clearTimeout(this.pendingDispose);
      this.pendingDispose = null;
      subscriptions.get(this)?.resume();
    }
    if (!this.didSetUp) {
      this.didSetUp = true;
      this.state.setUp();
      this.requestRender();
    }
  }

  unmount(): void {
    this.isMounted = false;
    // What comes now waits in the push service for the next shell.
    subscriptions.get(this)?.end();
    this.pendingDispose = setTimeout(() => {
      this.state.dispose();
      // Gone for good: nothing of the process keeps this shell.
      subscriptions.delete(this);
    }, 0);
  }

  /** The system back action: goes back in the page, or leaves the app. */
  back(view: ShellView | null): boolean {
    if (view === null || view.kind !== 'shell') return false;
    view.onBack().then(
      (mayLeave) => {
        if (!mayLeave) return;
        // Leaving with Back ends the visit: the next window starts at the home page.
        windowPlace.forget();
        BackHandler.exitApp();
      },
      (error: unknown) => this.errors.reportUncaught(error),
    );
    return true;
  }
}

function WebShell({
  ports = activeShellPorts,
  renderWebView = renderAndroidWebView,
}: WebShellProps) {
  const [, requestRender] = useReducer((n: number) => n + 1, 0);
  const [host] = useState(() => new ShellHost(ports, requestRender));
  const keyboard = useKeyboardInset();

  // Set-up before the first frame is painted; tear-down when the screen goes for good.
  useLayoutEffect(() => {
    host.mount();
    return () => host.unmount();
  }, [host]);

  const view: ShellView | null = host.isSetUp ? host.state.build() : null;
  const handlesBack = view !== null && view.kind === 'shell';
  const latestView = useRef<ShellView | null>(null);
  useEffect(() => {
    latestView.current = view;
  });
  useEffect(() => {
    if (!handlesBack) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      host.back(latestView.current),
    );
    return () => subscription.remove();
  }, [handlesBack, host]);

  if (view === null) return <View style={styles.blank} />;
  if (view.kind === 'fallback') {
    return <_PreviewFallback onOpenExternal={() => view.onOpenInBrowser()} notice={view.notice} />;
  }
  return (
    <View
      style={[styles.fill, { backgroundColor: cssColor(view.backgroundColor) }]}
      onLayout={keyboard.onLayout}
      testID="web-shell"
    >
      {/* The body: the whole screen, less the keyboard while it shows. */}
      <View style={[styles.fill, { marginBottom: keyboard.inset }]} testID="web-shell-body">
        {view.webView !== null ? renderWebView(view.webView) : null}
        {view.errorOverlay !== null ? (
          <_ErrorOverlay message={view.errorOverlay.message} onRetry={view.errorOverlay.onRetry} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});

/** The web shell element. */
export const _WebShell = WebShell;
