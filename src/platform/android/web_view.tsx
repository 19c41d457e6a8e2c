/**
 * Android's system WebView through react-native-webview: the web view platform and the
 * element that shows a controller's web view.
 *
 * The element hands the library's native component to the library through
 * `nativeConfig.component` wrapped so that its ref is ours too: the native `loadUrl`
 * command (always loads, also the address already shown) is not on the library's ref.
 *
 * New windows (target=_blank, window.open) are left to the library's multiple-window
 * support and come back through `onOpenWindow`, where they are decided like any
 * navigation and load in this one view. Turning multiple windows off would do the same
 * but lets a sandboxed frame without allow-popups replace the top page.
 *
 * Cookies: react-native-webview flushes Android's cookie store on every page finish;
 * it offers no call to flush on demand, so cookie_store.ts flushes through a local
 * native module whenever the app leaves the foreground.
 *
 * Web features that need nothing here: the library answers file inputs with Android's
 * chooser (camera capture included: the app declares no CAMERA permission, so the
 * camera app takes the picture), and hands https downloads to Android's download
 * manager with the page's cookies; it drops blob: and data: downloads. Pages get no
 * camera, microphone or location: the library would grant them to every origin once
 * the app held the permission.
 *
 * Touches: React Native dispatches every touch on the screen to JavaScript too, also
 * those on the native WebView (JSTouchDispatcher); the View around the library's element
 * hears their starts and ends and tells the controller, which allows a page one
 * hand-over to another app per touch (touch_activation.ts).
 *
 * Renderer death: the library answers Android's onRenderProcessGone with "handled"
 * (API 26 and later), so the process lives on, and reports it through
 * `onRenderProcessGone`. The dead native view must not be used again: the controller
 * moves to a new generation, the element's key changes, and React replaces the view.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  type ComponentProps,
  type Ref,
} from 'react';
import { StyleSheet, View } from 'react-native';
import * as RendererProxy from 'react-native/Libraries/ReactNative/RendererProxy';
import { WebView } from 'react-native-webview';
import RNCWebView from 'react-native-webview/src/RNCWebViewNativeComponent';

import { newScriptRunId } from './secure_random';
import { systemClock, systemTimers } from './timers';
import { AndroidWebViewController, type NativeWebViewHandle } from './web_view_controller';
import type { WebViewController, WebViewPlatform } from '../ports';

export const androidWebViewPlatform: WebViewPlatform = {
  kind: 'android',
  isSupported: () => true,
  createController: () =>
    new AndroidWebViewController(systemTimers, newScriptRunId, systemClock, (line) =>
      console.warn(line),
    ),
  androidCookieManager: {
    async setAcceptThirdPartyCookies(controller: WebViewController, accept: boolean) {
      if (!(controller instanceof AndroidWebViewController)) {
        throw new Error('Not a controller of an Android web view');
      }
      controller.setAcceptThirdPartyCookies(accept);
    },
  },
};

type NativeInstance = object;

// The renderer's command dispatch, which the library's own commands use too; React
// Native's declaration of this module leaves it out. Looked up at each call, as the
// library does, so that a test's stand-in for it is the one that runs.
const renderer = RendererProxy as unknown as {
  dispatchCommand(instance: NativeInstance, command: string, args: unknown[]): void;
};
const dispatchCommand = (instance: NativeInstance, command: string, args: unknown[]): void =>
  renderer.dispatchCommand(instance, command, args);

function nativeHandle(instance: NativeInstance): NativeWebViewHandle {
  return {
    loadUrl: (url) => dispatchCommand(instance, 'loadUrl', [url]),
    injectJavaScript: (script) => dispatchCommand(instance, 'injectJavaScript', [script]),
    goBack: () => dispatchCommand(instance, 'goBack', []),
  };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as { current: T | null }).current = value;
}

/** Shows the web view of an Android controller, filling the space it is given. */
export function AndroidWebView({ controller }: { controller: WebViewController }) {
  if (!(controller instanceof AndroidWebViewController)) {
    throw new Error('AndroidWebView needs a controller of androidWebViewPlatform');
  }
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(rerender), [controller]);
  useEffect(() => () => controller.detach(), [controller]);

  const { javaScriptEnabled, thirdPartyCookiesEnabled, generation } = controller.elementSettings;

  // One source per native view: later loads are commands, never source changes.
  const source = useMemo(
    () => ({ uri: controller.mountUrlFor(generation) }),
    [controller, generation],
  );

  const nativeComponent = useMemo(
    () =>
      forwardRef<NativeInstance, object>(function CapturedWebView(props, ref) {
        // One ref callback per native view: a new function on a render would make React
        // detach and attach it again, and a detach fails every script run in progress.
        const attachNative = useCallback(
          (instance: NativeInstance | null) => {
            assignRef(ref, instance);
            controller.attach(instance === null ? null : nativeHandle(instance));
          },
          [ref],
        );
        return <RNCWebView {...(props as ComponentProps<typeof RNCWebView>)} ref={attachNative} />;
      }),
    [controller],
  );
  const nativeConfig = useMemo(
    () => ({ component: nativeComponent as unknown as typeof RNCWebView }),
    [nativeComponent],
  );

  const onTouchStart = useCallback(() => controller.noteTouch('start'), [controller]);
  const onTouchEnd = useCallback(() => controller.noteTouch('end'), [controller]);

  const onShouldStartLoadWithRequest = useCallback(
    (request: { url: string }) => controller.onNavigationRequest(request.url),
    [controller],
  );

  return (
    <View
      style={styles.fill}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      testID="web-view-touch-area"
    >
      <WebView
        key={generation}
        style={styles.fill}
        containerStyle={styles.fill}
        source={source}
        nativeConfig={nativeConfig}
        javaScriptEnabled={javaScriptEnabled}
        thirdPartyCookiesEnabled={thirdPartyCookiesEnabled}
        domStorageEnabled
        // Live streams may fill the screen (the back action leaves fullscreen first), and
        // Google Pay runs through the Payment Request API (WebView 137 and later).
        allowsFullscreenVideo
        paymentRequestEnabled
        originWhitelist={ALL_ORIGINS}
        setSupportMultipleWindows
        onOpenWindow={(e) => controller.onOpenWindow(e.nativeEvent.targetUrl)}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onLoadStart={(e) => controller.onLoadingStart(e.nativeEvent)}
        onLoad={(e) => controller.onLoadingFinish(e.nativeEvent)}
        onError={(e) => {
          // Keep the library's own error view away: the shell shows the banner.
          e.preventDefault();
          controller.onLoadingError(e.nativeEvent);
        }}
        onMessage={(e) => controller.onMessage(e.nativeEvent.data, e.nativeEvent.url)}
        onRenderProcessGone={() => controller.onRenderProcessGone()}
        renderError={renderNothing}
      />
    </View>
  );
}

/** Every address reaches the shell's decision; the library opens nothing by itself. */
const ALL_ORIGINS = ['*'];

function renderNothing() {
  return <></>;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
});
