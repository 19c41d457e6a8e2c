import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { _homeUrl } from '../deployment';
import { _ErrorOverlay } from './error_overlay';
import { _PreviewFallback } from './preview_fallback';
import { _SplashScreen } from './splash_screen';
import { VelquorApp } from './velquor_app';

describe('_PreviewFallback', () => {
  test('shows the message and hands the home address to onOpenExternal', () => {
    const onOpenExternal = jest.fn();
    render(<_PreviewFallback onOpenExternal={onOpenExternal} />);
    expect(screen.getByText('WebView preview is not supported on this platform.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open in browser' }));
    expect(onOpenExternal).toHaveBeenCalledWith(_homeUrl);
  });
});

describe('_ErrorOverlay', () => {
  test('shows the message on one line and Retry calls onRetry', () => {
    const onRetry = jest.fn();
    render(<_ErrorOverlay message="net::ERR_INTERNET_DISCONNECTED" onRetry={onRetry} />);
    const message = screen.getByText('net::ERR_INTERNET_DISCONNECTED');
    expect(message.props.numberOfLines).toBe(1);
    expect(message.props.ellipsizeMode).toBe('tail');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('the page around the banner keeps its touches', () => {
    render(<_ErrorOverlay message="x" onRetry={() => {}} />);
    expect(screen.getByTestId('error-overlay').props.pointerEvents).toBe('box-none');
  });
});

describe('_SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('hands over 1200 ms after it is created, not before', () => {
    const onDone = jest.fn();
    render(<_SplashScreen onDone={onDone} />);
    act(() => jest.advanceTimersByTime(1199));
    expect(onDone).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('does nothing when it has left the screen before the delay ends', () => {
    const onDone = jest.fn();
    const { unmount } = render(<_SplashScreen onDone={onDone} />);
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(onDone).not.toHaveBeenCalled();
  });

  test('takes no touches', () => {
    render(<_SplashScreen onDone={() => {}} />);
    expect(screen.getByTestId('splash-screen').props.pointerEvents).toBe('none');
  });
});

describe('VelquorApp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the splash screen is replaced by the shell, and nothing leads back', () => {
    let finish: () => void = () => {};
    render(
      <VelquorApp
        splash={(onDone) => {
          finish = onDone;
          return <Text>splash</Text>;
        }}
        shell={() => <Text>shell</Text>}
      />,
    );
    expect(screen.queryByText('shell')).toBeNull();
    act(() => finish());
    expect(screen.getByText('shell')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('splash')).toBeNull();
    act(() => finish());
    expect(screen.queryByText('splash')).toBeNull();
    expect(screen.getByText('shell')).toBeTruthy();
  });
});
