import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import type { WebShellPorts } from '../app/shell_view';
import type { ScreenHost } from '../platform/ports';
import {
  FakeClock,
  FakeErrors,
  FakeLifecycle,
  FakeWebViewPlatform,
  RecordingUrlLauncher,
} from '../test_support/fakes';
import { keyboardInset } from './keyboard_inset';
import { _WebShell } from './web_shell';

describe('keyboardInset', () => {
  const kb = (top: number, height = 280, width?: number) =>
    width === undefined ? { top, height } : { top, height, width };
  test.each([
    // Edge to edge (Android 11+): the frame keeps the full height; the keyboard covers its foot.
    ['full-height frame, keyboard top at 520', { y: 0, height: 800 }, kb(520), 280],
    // Android 10 and older, window already shrunk by the system: nothing more to add.
    ['frame already ends at the keyboard', { y: 0, height: 520 }, kb(520), 0],
    ['frame ends a little above the keyboard', { y: 0, height: 519.5 }, kb(520), 0],
    ['a frame that does not start at the top', { y: 24, height: 776 }, kb(520), 280],
    ['no keyboard', { y: 0, height: 800 }, null, 0],
    ['no frame measured yet', null, kb(520), 0],
    ['a keyboard report without a position', { y: 0, height: 800 }, kb(Number.NaN), 0],
    // The same orientation as the keyboard's report: its top edge counts, as above.
    [
      'portrait frame, portrait keyboard',
      { y: 0, height: 800, width: 400 },
      kb(520, 280, 400),
      280,
    ],
    [
      'portrait frame shrunk by the system, portrait keyboard',
      { y: 0, height: 520, width: 400 },
      kb(520, 280, 400),
      0,
    ],
    [
      'landscape frame shrunk by the system, landscape keyboard',
      { y: 0, height: 200, width: 800 },
      kb(200, 200, 800),
      0,
    ],
    // Turned since the report (no event on Android 11+): the reported height counts.
    ['turned to landscape', { y: 0, height: 400, width: 800 }, kb(520, 280, 400), 280],
    ['turned to portrait', { y: 0, height: 800, width: 400 }, kb(200, 200, 800), 200],
    [
      'turned, a keyboard taller than the frame',
      { y: 0, height: 250, width: 800 },
      kb(300, 500, 400),
      250,
    ],
    [
      'turned, a report without a height',
      { y: 0, height: 400, width: 800 },
      kb(520, Number.NaN, 400),
      0,
    ],
  ])('%s', (_name, frame, keyboard, expected) => {
    expect(keyboardInset(frame, keyboard)).toBe(expected);
  });
});

function shellPorts(webViews: FakeWebViewPlatform) {
  const clock = new FakeClock();
  return (screenHost: ScreenHost): WebShellPorts => ({
    webViews,
    launcher: new RecordingUrlLauncher(),
    clock,
    timers: clock,
    lifecycle: new FakeLifecycle(),
    push: { onToken: () => {}, onDeepLink: () => {} },
    screen: screenHost,
    errors: new FakeErrors(),
  });
}

const keyboard = (name: 'keyboardDidShow' | 'keyboardDidHide', screenY: number, height: number) =>
  act(() => {
    DeviceEventEmitter.emit(name, {
      endCoordinates: { screenX: 0, screenY, width: 412, height },
      duration: 0,
      easing: 'keyboard',
    });
  });

const layout = (height: number) =>
  act(() =>
    fireEvent(screen.getByTestId('web-shell'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height } },
    }),
  );

const bodyMargin = () =>
  StyleSheet.flatten(screen.getByTestId('web-shell-body').props.style).marginBottom ?? 0;

test('the shell body shrinks by the keyboard while it shows, and no more where the system shrinks the window', () => {
  const webViews = new FakeWebViewPlatform('android');
  render(<_WebShell ports={shellPorts(webViews)} renderWebView={() => <Text>page</Text>} />);
  layout(800);
  expect(bodyMargin()).toBe(0);

  // Edge to edge: the window keeps its height, the keyboard covers its lower 280 dp.
  keyboard('keyboardDidShow', 520, 280);
  expect(bodyMargin()).toBe(280);
  // The banner sits in the body, above the keyboard too.
  act(() =>
    webViews.last.events.onWebResourceError({
      description: 'net::ERR_CONNECTION_REFUSED',
      isForMainFrame: true,
    }),
  );
  expect(screen.getByTestId('web-shell-body')).toContainElement(
    screen.getByTestId('error-overlay'),
  );
  keyboard('keyboardDidHide', 800, 0);
  expect(bodyMargin()).toBe(0);

  // Android 10 and older: the system shrinks the window as well; nothing is added twice.
  keyboard('keyboardDidShow', 520, 280);
  layout(520);
  expect(bodyMargin()).toBe(0);
  keyboard('keyboardDidHide', 800, 0);
  layout(800);
  expect(bodyMargin()).toBe(0);
});
