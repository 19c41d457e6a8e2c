import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import type { WebShellPorts } from '../app/shell_view';
import type { ScreenHost } from '../platform/ports';
import {
  FakeClock,
  FakeErrors,
  FakeLifecycle,
  FakeWebViewPlatform,
  RecordingUrlLauncher,
  type RecordingWebViewController,
} from '../test_support/fakes';
import { _WebShell } from './web_shell';

function harness(webViews: FakeWebViewPlatform | null) {
  const clock = new FakeClock();
  const launcher = new RecordingUrlLauncher();
  const lifecycle = new FakeLifecycle();
  const errors = new FakeErrors();
  const ports = (screen: ScreenHost): WebShellPorts => ({
    webViews,
    launcher,
    clock,
    timers: clock,
    lifecycle,
    push: { onToken: () => {}, onDeepLink: () => {} },
    screen,
    errors,
  });
  const renderWebView = (c: unknown) => (
    <Text testID="web-view">{(c as RecordingWebViewController).loads.join(' ')}</Text>
  );
  return { clock, launcher, lifecycle, errors, ports, renderWebView };
}

test('where the web view is not supported, the fallback opens the home page outside', async () => {
  const h = harness(new FakeWebViewPlatform('desktop', false));
  render(<_WebShell ports={h.ports} renderWebView={h.renderWebView} />);
  expect(screen.queryByTestId('web-view')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Open in browser' }));
  await act(() => h.clock.advance(0));
  expect(h.launcher.launches).toEqual([
    { url: 'https://play.velquor.com', mode: 'externalApplication' },
  ]);
});

test('the shell shows the web view, and the banner while the core has an error', async () => {
  const webViews = new FakeWebViewPlatform('android');
  const h = harness(webViews);
  render(<_WebShell ports={h.ports} renderWebView={h.renderWebView} />);
  expect(webViews.controllers).toHaveLength(1);
  expect(screen.getByTestId('web-view')).toHaveTextContent('https://play.velquor.com');
  expect(screen.queryByTestId('error-overlay')).toBeNull();

  act(() =>
    webViews.last.events.onWebResourceError({
      description: 'net::ERR_CONNECTION_REFUSED',
      isForMainFrame: true,
    }),
  );
  expect(screen.getByText('net::ERR_CONNECTION_REFUSED')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(webViews.last.loads).toHaveLength(2);

  act(() => webViews.last.events.onPageStarted('https://play.velquor.com/'));
  expect(screen.queryByTestId('error-overlay')).toBeNull();
});

test('set-up runs once; unmounting tears the state down', async () => {
  const webViews = new FakeWebViewPlatform('android');
  const h = harness(webViews);
  const { rerender, unmount } = render(
    <_WebShell ports={h.ports} renderWebView={h.renderWebView} />,
  );
  rerender(<_WebShell ports={h.ports} renderWebView={h.renderWebView} />);
  expect(webViews.controllers).toHaveLength(1);
  expect(h.lifecycle.observers.size).toBe(1);
  unmount();
  await act(() => new Promise((done) => setTimeout(done, 5)));
  expect(h.lifecycle.observers.size).toBe(0);
});

test.each([
  ['with an earlier page it goes back and stays', ['a', 'b'], 'goBack', 0],
  ['without one it leaves the app', ['a'], null, 1],
])('back: %s', async (_name, history, expectedCall, exits) => {
  const webViews = new FakeWebViewPlatform('android');
  const h = harness(webViews);
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  render(<_WebShell ports={h.ports} renderWebView={h.renderWebView} />);
  webViews.last.history = [...history];
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
    await h.clock.advance(0);
  });
  if (expectedCall) expect(webViews.last.calls).toContain(expectedCall);
  else expect(webViews.last.calls).not.toContain('goBack');
  expect(exitApp).toHaveBeenCalledTimes(exits);
  exitApp.mockRestore();
});
