/**
 * The screen shown where the platform offers no embedded web view: a message and a
 * button that opens the home page outside the app.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLOR_SCHEME, TITLE_MEDIUM } from '../app/theme';
import { FALLBACK_BUTTON_LABEL, FALLBACK_GAP, FALLBACK_MESSAGE } from '../app/velquor_app';
import { _homeUrl } from '../deployment';
import { cssColor } from './colors';

export interface PreviewFallbackProps {
  readonly onOpenExternal: (url: string) => void;
  /** A line under the button (no browser took the home page). */
  readonly notice?: string | null;
}

function PreviewFallback({ onOpenExternal, notice = null }: PreviewFallbackProps) {
  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <Text style={styles.message}>{FALLBACK_MESSAGE}</Text>
        <View style={styles.gap} />
        <Pressable
          accessibilityRole="button"
          onPress={() => onOpenExternal(_homeUrl)}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>{FALLBACK_BUTTON_LABEL}</Text>
        </Pressable>
        {notice !== null ? (
          <Text style={styles.notice} accessibilityLiveRegion="polite">
            {notice}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: cssColor(COLOR_SCHEME.surface),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  column: { alignItems: 'center' },
  message: {
    textAlign: 'center',
    color: cssColor(COLOR_SCHEME.onSurface),
    fontSize: TITLE_MEDIUM.fontSize,
    lineHeight: TITLE_MEDIUM.lineHeight,
    letterSpacing: TITLE_MEDIUM.letterSpacing,
    fontWeight: String(TITLE_MEDIUM.fontWeight) as '500',
  },
  gap: { height: FALLBACK_GAP },
  // Material 3's raised (elevated) button.
  button: {
    minHeight: 40,
    paddingHorizontal: 24,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: cssColor(COLOR_SCHEME.surfaceContainerLow),
    elevation: 1,
    shadowColor: cssColor(COLOR_SCHEME.shadow),
  },
  buttonPressed: { elevation: 2, opacity: 0.92 },
  notice: {
    marginTop: FALLBACK_GAP,
    textAlign: 'center',
    color: cssColor(COLOR_SCHEME.error),
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
  },
  buttonText: {
    color: cssColor(COLOR_SCHEME.primary),
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
  },
});

/** The fallback screen element. */
export const _PreviewFallback = PreviewFallback;
