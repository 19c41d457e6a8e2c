/**
 * The root component that React Native runs. It is registered while the bundle is
 * first evaluated (native code asks for it right after loading), draws nothing of its
 * own until start-up hands over the frame, and then shows the application. Until then
 * the window's background shows through: the launch picture, black with the splash
 * logo where the splash screen will draw it (plugins/with_android_window.js).
 *
 * React Native mounts it once per Activity: never in a headless start, and again in
 * the same JS context when an Activity is destroyed and created anew. Each mount tells
 * the interface starter, which runs start-up on the first one, once its Activity has
 * resumed: the root mounts in the Activity's onCreate, but React Native makes an Activity
 * its current one (which the native modules read: the initial message, the window's
 * immersive mode, the permission prompt) only when it resumes, i.e. when AppState turns
 * "active". Each unmount of a started root tells the starter that the interface ended.
 */
import { useEffect, useSyncExternalStore } from 'react';
import {
  AppRegistry,
  AppState,
  type NativeEventSubscription,
  StyleSheet,
  View,
} from 'react-native';

import type { VelquorAppRoot } from '../app/compose';
import type { AppFrame, UiBinding } from '../platform/ports';
import { AppContext } from './app_context';
import { VelquorApp } from './velquor_app';

let currentFrame: AppFrame | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const frameSnapshot = () => currentFrame;

/** The composition root; registered with the root host. */
let rootApp: VelquorAppRoot | null = null;

/** Tells the starter once the mounted root's Activity is resumed, and that it ended. */
function startWhenResumed(): () => void {
  let started = false;
  let subscription: NativeEventSubscription | null = null;
  const start = () => {
    started = true;
    void rootApp?.startInterface();
  };
  if (AppState.currentState === 'active') {
    start();
  } else {
    subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || started) return;
      subscription?.remove();
      subscription = null;
      start();
    });
  }
  return () => {
    subscription?.remove();
    if (started) rootApp?.endInterface();
  };
}

export function RootHost() {
  const frame = useSyncExternalStore(subscribe, frameSnapshot, frameSnapshot);
  // Once per mount, i.e. once per Activity.
  useEffect(startWhenResumed, []);
  if (frame === null) return <View style={styles.blank} testID="root-host-blank" />;
  // The title, locale and theme of the frame are fixed in app.config.ts and in the theme.
  return (
    <AppContext.Provider value={rootApp}>
      <VelquorApp />
    </AppContext.Provider>
  );
}

/**
 * Registers the root component under the name the native app asks for. The app's
 * interface starts each time the root is mounted and its Activity has resumed, i.e. each
 * time the user interface starts in this process, and ends when such a root unmounts.
 */
export function registerRootHost(app: VelquorAppRoot): void {
  rootApp = app;
  AppRegistry.registerComponent('main', () => RootHost);
}

export const reactNativeBinding: UiBinding = {
  // React Native's bridge exists before the bundle runs; nothing to prepare.
  ensureInitialized() {},
  runApp(frame) {
    currentFrame = frame;
    for (const listener of [...listeners]) listener();
  },
};

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: 'transparent' },
});
