/**
 * The load-error banner: a dark rounded panel at the bottom centre with a warning
 * icon, the message on one line and a "Retry" button. Only the panel takes touches;
 * the page around it stays usable.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RETRY_LABEL } from '../app/velquor_app';

export interface ErrorOverlayProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** A white warning triangle with an exclamation mark, drawn without an icon font. */
function WarningIcon() {
  return (
    <View style={styles.icon} accessibilityElementsHidden importantForAccessibility="no">
      <View style={styles.triangle} />
      <Text style={styles.mark}>!</Text>
    </View>
  );
}

function ErrorOverlay({ message, onRetry }: ErrorOverlayProps) {
  return (
    <View style={styles.wrapper} pointerEvents="box-none" testID="error-overlay">
      <View style={styles.panel} accessibilityRole="alert">
        <WarningIcon />
        <Text style={styles.message} numberOfLines={1} ellipsizeMode="tail">
          {message}
        </Text>
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          hitSlop={8}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>{RETRY_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const MARGIN = 16;

const styles = StyleSheet.create({
  wrapper: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
    padding: MARGIN,
  },
  panel: {
    alignSelf: 'center',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#323232',
    borderRadius: 8,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 4,
    minHeight: 48,
    elevation: 6,
  },
  icon: { width: 20, height: 18, alignItems: 'center', marginRight: 12 },
  triangle: {
    position: 'absolute',
    width: 0,
    height: 0,
    borderLeftWidth: 10,
    borderRightWidth: 10,
    borderBottomWidth: 18,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: '#FFFFFF',
  },
  mark: {
    marginTop: 4,
    fontSize: 12,
    lineHeight: 14,
    fontWeight: '900',
    color: '#323232',
  },
  message: { flexShrink: 1, color: '#FFFFFF', fontSize: 14, lineHeight: 20 },
  button: { marginLeft: 8, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 4 },
  buttonPressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  buttonText: { color: '#E3BC3F', fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});

/** The load-error banner element. */
export const _ErrorOverlay = ErrorOverlay;
