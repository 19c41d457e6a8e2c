/**
 * Keeps the web shell's body clear of the on-screen keyboard.
 *
 * The app draws edge to edge, and from Android 11 on the system then no longer shrinks
 * the window for the keyboard (`adjustResize` has no effect): the keyboard would cover
 * the lower half of the page, and with it the sign-in, deposit and stake fields. Up to
 * Android 10 the system may still shrink the window by itself.
 *
 * React Native reports the keyboard with `keyboardDidShow` (its top edge, `screenY`, in
 * window coordinates, and its height) and `keyboardDidHide`. The body shrinks by how far
 * the shell's own frame reaches below the keyboard's top edge: where the system has
 * already made the window shorter, the frame ends at the keyboard and nothing is added,
 * so the inset is never counted twice. The frame is measured by the outer view, which
 * the inset does not change.
 *
 * React Native's KeyboardAvoidingView applies the same rule, but on Android it keeps the
 * hide event's frame as if it were a keyboard, whose top is the visible area's bottom:
 * with the system bars showing it would leave their height as padding after the
 * keyboard has gone. This keeps no frame once the keyboard is hidden.
 *
 * From Android 11 on React Native reports the keyboard only when it shows or hides
 * (ReactRootView.checkForKeyboardEvents), not when the screen turns while it shows (the
 * Activity handles orientation changes itself, so nothing is re-created): the top edge
 * it reported then lies in the other orientation's coordinates. When the frame's
 * orientation is no longer the one the keyboard was reported in, the keyboard is taken
 * to lie along the bottom of the turned screen, as tall as it was reported; once the
 * screen turns back, its reported top edge counts again. (Up to Android 10 React Native
 * reports every change of the keyboard's height, a turn included.) A keyboard that
 * changes its height while it shows (the emoji panel, a suggestion strip) is reported
 * by neither and cannot be followed here.
 */
import { useCallback, useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent, type LayoutChangeEvent } from 'react-native';

/** The frame of the view that the keyboard may cover, in window coordinates. */
export interface FrameExtent {
  readonly y: number;
  readonly height: number;
  /** Absent: taken to be in the orientation the keyboard was reported in. */
  readonly width?: number;
}

/** The keyboard as React Native last reported it, in window coordinates. */
export interface KeyboardFrame {
  /** Its top edge (`screenY`). */
  readonly top: number;
  readonly height: number;
  /** Its width: the screen's width when it was reported (absent: unknown). */
  readonly width?: number;
}

/**
 * How much of the frame the keyboard covers: the frame's bottom below the keyboard's
 * top edge, or 0. No keyboard (null), no frame yet, or a keyboard below the frame: 0.
 * A frame turned from the orientation that the keyboard was reported in (landscape
 * against portrait) is covered by the keyboard's reported height, at most the frame.
 */
export function keyboardInset(frame: FrameExtent | null, keyboard: KeyboardFrame | null): number {
  if (frame === null || keyboard === null) return 0;
  const bottom = frame.y + frame.height;
  if (!Number.isFinite(keyboard.top) || !Number.isFinite(bottom)) return 0;
  if (turnedSince(frame, keyboard)) {
    if (!Number.isFinite(keyboard.height)) return 0;
    return Math.min(Math.max(0, keyboard.height), Math.max(0, frame.height));
  }
  return Math.max(0, bottom - keyboard.top);
}

/**
 * Whether the screen has turned since the keyboard was reported. The keyboard spans the
 * screen's width, and its top edge plus its height is the screen's height (less a
 * navigation bar at the bottom, if one shows): landscape when the width is the larger.
 * The frame is compared by its orientation, not its size: a frame that the system
 * shrank for the keyboard (Android 10 and older) keeps its orientation.
 */
function turnedSince(frame: FrameExtent, keyboard: KeyboardFrame): boolean {
  const { width } = frame;
  const keyboardWidth = keyboard.width;
  if (width === undefined || keyboardWidth === undefined) return false;
  if (!Number.isFinite(width) || !Number.isFinite(keyboardWidth)) return false;
  const frameLandscape = width > frame.y + frame.height;
  const keyboardLandscape = keyboardWidth > keyboard.top + keyboard.height;
  return frameLandscape !== keyboardLandscape;
}

/**
 * The keyboard inset of the view that takes `onLayout`: the bottom margin that keeps its
 * content above the keyboard while it shows, 0 once it has gone.
 */
export function useKeyboardInset(): {
  readonly inset: number;
  readonly onLayout: (event: LayoutChangeEvent) => void;
} {
  const [frame, setFrame] = useState<FrameExtent | null>(null);
  const [keyboard, setKeyboard] = useState<KeyboardFrame | null>(null);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
      const end = event?.endCoordinates;
      const top = end?.screenY;
      if (typeof top !== 'number') {
        setKeyboard(null);
        return;
      }
      const height = typeof end.height === 'number' ? end.height : 0;
      setKeyboard(
        typeof end.width === 'number' ? { top, height, width: end.width } : { top, height },
      );
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { y, height, width } = event.nativeEvent.layout;
    setFrame((old) =>
      old !== null && old.y === y && old.height === height && old.width === width
        ? old
        : { y, height, width },
    );
  }, []);

  return { inset: keyboardInset(frame, keyboard), onLayout };
}
