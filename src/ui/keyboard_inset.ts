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
 */
import { useCallback, useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent, type LayoutChangeEvent } from 'react-native';

/** The frame of the view that the keyboard may cover, in window coordinates. */
export interface FrameExtent {
  readonly y: number;
  readonly height: number;
}

/**
 * How much of the frame the keyboard covers: the frame's bottom below the keyboard's
 * top edge, or 0. No keyboard (null), no frame yet, or a keyboard below the frame: 0.
 */
export function keyboardInset(frame: FrameExtent | null, keyboardTop: number | null): number {
  if (frame === null || keyboardTop === null) return 0;
  if (!Number.isFinite(keyboardTop) || !Number.isFinite(frame.y + frame.height)) return 0;
  return Math.max(0, frame.y + frame.height - keyboardTop);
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
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
      const top = event?.endCoordinates?.screenY;
      setKeyboardTop(typeof top === 'number' ? top : null);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setFrame((old) => (old !== null && old.y === y && old.height === height ? old : { y, height }));
  }, []);

  return { inset: keyboardInset(frame, keyboardTop), onLayout };
}
