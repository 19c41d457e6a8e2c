/**
 * The root of the user interface: the splash screen first, then the web shell, which
 * replaces it with a page transition (fade and slight zoom) and stays for good.
 * A route holder of two screens; nothing leads back to the splash screen.
 */
import { useContext, useEffect, useState, type ReactElement } from 'react';
import { Animated, BackHandler, Easing, StyleSheet, View } from 'react-native';

import { COLOR_SCHEME } from '../app/theme';
import { cssColor } from './colors';
import { _SplashScreen } from './splash_screen';
import { AppContext } from './app_context';
import { _WebShell } from './web_shell';

/** Length of the page transition from the splash screen to the web shell. */
export const PAGE_TRANSITION_MS = 300;

type Route = 'splash' | 'transition' | 'shell';

export interface VelquorAppProps {
  /** Screens to show; the app's own by default (tests replace them). */
  readonly splash?: (onDone: () => void) => ReactElement;
  readonly shell?: () => ReactElement;
}

const defaultSplash = (onDone: () => void) => <_SplashScreen onDone={onDone} />;
const defaultShell = () => <_WebShell />;

export function VelquorApp({ splash = defaultSplash, shell = defaultShell }: VelquorAppProps) {
  const [route, setRoute] = useState<Route>('splash');
  const [progress] = useState(() => new Animated.Value(0));
  const app = useContext(AppContext);

  useEffect(() => {
    if (route !== 'transition') return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_TRANSITION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    animation.start(() => setRoute('shell'));
    return () => animation.stop();
  }, [route, progress]);

  // The splash screen leaves Back to the system, which leaves the app: the visit ends,
  // as it does when the shell lets Back go (the listener takes nothing).
  const onSplash = route === 'splash';
  useEffect(() => {
    if (!onSplash) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      app?.place.forget();
      return false;
    });
    return () => subscription.remove();
  }, [onSplash, app]);

  const replaceWithWebShell = () => setRoute((r) => (r === 'splash' ? 'transition' : r));

  return (
    <View style={styles.root}>
      {route !== 'shell' ? (
        <View style={StyleSheet.absoluteFill}>{splash(replaceWithWebShell)}</View>
      ) : null}
      {route !== 'splash' ? (
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            route === 'transition' && {
              opacity: progress,
              transform: [
                { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) },
              ],
            },
          ]}
        >
          {shell()}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: cssColor(COLOR_SCHEME.surface) },
});
