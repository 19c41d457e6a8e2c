/**
 * The splash screen: the logo on black; 1200 ms after its state is created it hands
 * over to the web shell. It takes no touches and leaves the back action alone.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { _SplashScreenState } from '../app/splash_screen_state';
import { SPLASH_BACKGROUND, SPLASH_LOGO_WIDTH } from '../app/velquor_app';
import { systemTimers } from '../platform/android/timers';
import type { Timers } from '../platform/ports';
import { cssColor } from './colors';

// The path is assets/images/splash_logo.png; the bundler needs it literally.
const LOGO = require('../../assets/images/splash_logo.png');

function logoAspectRatio(): number {
  const size = Image.resolveAssetSource?.(LOGO);
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : 4.5;
}

export interface SplashScreenProps {
  /** Replaces the splash screen with the web shell. */
  readonly onDone: () => void;
  readonly timers?: Timers;
}

function SplashScreen({ onDone, timers = systemTimers }: SplashScreenProps) {
  const [aspectRatio] = useState(logoAspectRatio);
  useEffect(() => {
    // A fresh host per effect: a state whose effect was cleaned up stays unmounted,
    // so its timer, which is never cancelled, does nothing when it fires.
    const host = { mounted: true, replaceWithWebShell: onDone };
    new _SplashScreenState(timers, host).setUp();
    return () => {
      host.mounted = false;
    };
    // The hand-over is scheduled once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen} pointerEvents="none" testID="splash-screen">
      <View style={styles.column}>
        <Image
          source={LOGO}
          resizeMode="contain"
          style={{ width: SPLASH_LOGO_WIDTH, aspectRatio }}
          accessibilityIgnoresInvertColors
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: cssColor(SPLASH_BACKGROUND),
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center' },
});

/** The splash screen element. */
export const _SplashScreen = SplashScreen;
