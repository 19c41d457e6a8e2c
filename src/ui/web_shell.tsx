/**
 * The web shell screen: hosts one `_WebShellState` and renders what its build gives —
 * the web view with the error banner over it, or the fallback screen.
 */
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { shellOver, type ShellHandle, type VelquorAppRoot } from '../app/compose';
import type { ShellView, WebShellPorts } from '../app/shell_view';
import type { _WebShellState } from '../app/web_shell_state';
import type { ErrorReporter, ScreenHost, WebViewController } from '../platform/ports';
import { AppContext } from './app_context';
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

export interface WebShellProps {
  /** Builds the ports from the screen host (tests); by default the app's shell is used. */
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
  private readonly shell: ShellHandle;
  private isMounted = false;
  private didSetUp = false;
  private pendingDispose: ReturnType<typeof setTimeout> | null = null;

  constructor(
    open: (screen: ScreenHost) => ShellHandle,
    private readonly requestRender: () => void,
    /** Back leaves the app: the visit ends. */
    private readonly onLeave: () => void,
  ) {
    this.shell = open(this);
    this.state = this.shell.state;
  }

  private get errors(): ErrorReporter {
    return this.shell.errors;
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
      this.shell.reattach();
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
    this.shell.detach();
    this.pendingDispose = setTimeout(() => this.state.dispose(), 0);
  }

  /** The system back action: goes back in the page, or leaves the app. */
  back(view: ShellView | null): boolean {
    if (view === null || view.kind !== 'shell') return false;
    view.onBack().then(
      (mayLeave) => {
        if (!mayLeave) return;
        // Leaving with Back ends the visit: the next window starts at the home page.
        this.onLeave();
        BackHandler.exitApp();
      },
      (error: unknown) => this.errors.reportUncaught(error),
    );
    return true;
  }
}

/** The shell for a screen: over the given ports (tests), or the app's. */
function opener(app: VelquorAppRoot | null, ports: WebShellProps['ports']) {
  if (ports !== undefined) return (screen: ScreenHost) => shellOver(ports(screen));
  if (app === null) throw new Error('The web shell needs the app; the root host provides it');
  return (screen: ScreenHost) => app.shell(screen);
}

function WebShell({ ports, renderWebView = renderAndroidWebView }: WebShellProps) {
  const [, requestRender] = useReducer((n: number) => n + 1, 0);
  const app = useContext(AppContext);
  const [host] = useState(
    () => new ShellHost(opener(app, ports), requestRender, () => app?.place.forget()),
  );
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
