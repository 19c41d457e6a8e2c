/**
 * The Android web view element with the real shell and controller; react-native-webview
 * is replaced by a stand-in that renders the native component it is handed, so that the
 * native views' mounts and unmounts can be seen.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as RendererProxy from 'react-native/Libraries/ReactNative/RendererProxy';

import type { WebShellPorts } from '../../app/shell_view';
import { _homeUrl } from '../../deployment';
import { _WebShell } from '../../ui/web_shell';
import { FakeClock, FakeErrors, FakeLifecycle, RecordingUrlLauncher } from '../../test_support/fakes';
import { RecordingTrace } from '../../test_support/web_shell_harness';
import type { ScreenHost, WebViewPlatform } from '../ports';
import { AndroidWebView } from './web_view';
import { AndroidWebViewController } from './web_view_controller';

/** What each native view saw: mounted with its source, later unmounted. */
const mockNativeLog: string[] = [];
const mockNativeCount = { n: 0 };

jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const { createElement, Component: ReactComponent } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  class MockNativeWebView extends ReactComponent<{ source: { uri: string } }> {
    readonly id = ++mockNativeCount.n;
    componentDidMount() {
      mockNativeLog.push(`mount#${this.id} ${this.props.source.uri}`);
    }
    componentWillUnmount() {
      mockNativeLog.push(`unmount#${this.id}`);
    }
    render() {
      return createElement(View, { ...this.props, testID: 'native-web-view' });
    }
  }
  return { __esModule: true, default: MockNativeWebView };
});

jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual('react');
  function WebView(props: { nativeConfig: { component: unknown } }) {
    const { nativeConfig, ...rest } = props;
    return createElement(nativeConfig.component, rest);
  }
  return { WebView };
});

const HOME = _homeUrl;
const CASINO = 'https://casino.velquor.com/live';

function nativeProps() {
  return screen.getByTestId('native-web-view').props as {
    onLoadStart(e: { nativeEvent: object }): void;
    onLoad(e: { nativeEvent: object }): void;
    onRenderProcessGone(e: { nativeEvent: object }): void;
  };
}

let dispatched: jest.SpyInstance;
beforeEach(() => {
  mockNativeLog.length = 0;
  mockNativeCount.n = 0;
  dispatched = jest
    .spyOn(RendererProxy as unknown as { dispatchCommand: () => void }, 'dispatchCommand')
    .mockImplementation(() => {});
});
afterEach(() => dispatched.mockRestore());

function shell(heldToken: string | null = null) {
  const clock = new FakeClock();
  const trace = new RecordingTrace();
  const controllers: AndroidWebViewController[] = [];
  const scriptRuns: jest.SpyInstance[] = [];
  let n = 0;
  const webViews: WebViewPlatform = {
    kind: 'android',
    isSupported: () => true,
    createController: () => {
      const c = new AndroidWebViewController(clock, () => `run-${++n}`, clock);
      // Calls through; records what the shell asks to run in the page.
      scriptRuns.push(jest.spyOn(c, 'runJavaScriptReturningResult'));
      controllers.push(c);
      return c;
    },
  };
  const ports = (screenHost: ScreenHost): WebShellPorts => ({
    webViews,
    launcher: new RecordingUrlLauncher(),
    clock,
    timers: clock,
    lifecycle: new FakeLifecycle(),
    push: {
      onToken: (listener) => {
        if (heldToken !== null) listener(heldToken);
      },
      onDeepLink: () => {},
    },
    screen: screenHost,
    errors: new FakeErrors(),
    trace,
  });
  /** The scripts the shell asked the controller to run for a result. */
  const asked = () => scriptRuns.flatMap((spy) => spy.mock.calls.map((call) => String(call[0])));
  return { clock, trace, controllers, ports, asked };
}

test('a dead renderer: the native view is replaced and the new one opens the shell’s current page', () => {
  const h = shell();
  render(<_WebShell ports={h.ports} />);
  expect(mockNativeLog).toEqual([`mount#1 ${HOME}`]);

  act(() => nativeProps().onLoadStart({ nativeEvent: { url: CASINO, loading: true } }));
  act(() => nativeProps().onRenderProcessGone({ nativeEvent: { didCrash: true } }));

  expect(mockNativeLog).toEqual([`mount#1 ${HOME}`, 'unmount#1', `mount#2 ${CASINO}`]);
  // The load came from the shell, as a reload of its current page ...
  expect(h.trace.calls.filter((c) => c.name === 'reload')).toEqual([
    { name: 'reload', args: [CASINO] },
  ]);
  // ... and reached the new view as its source: no command went to either view.
  expect(dispatched).not.toHaveBeenCalled();
  expect(h.controllers).toHaveLength(1);
});

test('the element alone, without a shell, brings the view back on the address last shown', () => {
  const clock = new FakeClock();
  const controller = new AndroidWebViewController(clock, () => 'run', clock);
  void controller.loadRequest(HOME);
  render(<AndroidWebView controller={controller} />);
  act(() => nativeProps().onLoadStart({ nativeEvent: { url: CASINO, loading: true } }));
  act(() => nativeProps().onRenderProcessGone({ nativeEvent: { didCrash: false } }));
  act(() => nativeProps().onRenderProcessGone({ nativeEvent: { didCrash: false } }));
  expect(mockNativeLog).toEqual([
    `mount#1 ${HOME}`,
    'unmount#1',
    `mount#2 ${CASINO}`,
    'unmount#2',
    `mount#3 ${CASINO}`,
  ]);
});

test('after the shell is gone, a renderer death no longer reloads through it', async () => {
  const h = shell();
  const { unmount } = render(<_WebShell ports={h.ports} />);
  unmount();
  await act(() => new Promise((done) => setTimeout(done, 5)));
  h.controllers[0].onRenderProcessGone();
  expect(h.trace.calls.filter((c) => c.name === 'reload')).toEqual([]);
});

test('cold start with a held token: nothing goes into the blank view; the home page gets the token at its finish', async () => {
  const h = shell('tok-cold-start');
  render(<_WebShell ports={h.ports} />);
  await act(() => h.clock.advance(800));
  expect(h.asked()).toEqual([]);
  expect(h.trace.calls.filter((c) => c.name === 'tokenWithheld')).toEqual([
    { name: 'tokenWithheld', args: [null, 'start'] },
  ]);
  // The native view reports the home page, well within 10 s of the start.
  act(() => nativeProps().onLoadStart({ nativeEvent: { url: `${HOME}/`, loading: true } }));
  act(() => nativeProps().onLoad({ nativeEvent: { url: `${HOME}/`, loading: false } }));
  await act(() => h.clock.advance(100));
  const scripts = h.asked();
  expect(scripts).toHaveLength(1);
  expect(scripts[0]).toContain('"tok-cold-start"');
});

test('a page the native view reports on a foreign host gets nothing at its finish', async () => {
  const h = shell('tok-foreign');
  render(<_WebShell ports={h.ports} />);
  act(() =>
    nativeProps().onLoadStart({ nativeEvent: { url: 'https://foreign.example/', loading: true } }),
  );
  act(() =>
    nativeProps().onLoad({ nativeEvent: { url: 'https://foreign.example/', loading: false } }),
  );
  await act(() => h.clock.advance(31_000));
  expect(h.asked()).toEqual([]);
});

test('the web view offers the site fullscreen video and Payment Request, and pages no device access', () => {
  const clock = new FakeClock();
  const controller = new AndroidWebViewController(clock, () => 'run', clock);
  render(<AndroidWebView controller={controller} />);
  const props = screen.getByTestId('native-web-view').props as Record<string, unknown>;
  expect(props).toMatchObject({ allowsFullscreenVideo: true, paymentRequestEnabled: true });
  // Each of these would hand the camera, microphone, location or local files to pages.
  for (const name of ['geolocationEnabled', 'allowFileAccess', 'allowFileAccessFromFileURLs']) {
    expect(props[name]).not.toBe(true);
  }
  expect(props.mediaCapturePermissionGrantType ?? 'prompt').toBe('prompt');
});
