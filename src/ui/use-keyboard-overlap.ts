import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, type KeyboardEvent, Platform, type View } from 'react-native';

/** The soft keyboard's top edge in the window, or null while it is closed. */
function useKeyboardTop(): number | null {
  // A screen opened while the keyboard stays up (sign-in → registration) starts under it.
  const [top, setTop] = useState<number | null>(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.screenY ?? null) : null,
  );
  useEffect(() => {
    const ios = Platform.OS === 'ios';
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (event: KeyboardEvent) =>
        setTop(event.endCoordinates.screenY),
      ),
      // Android reports a closed keyboard at the visible frame's bottom, above the navigation bar:
      // its coordinates are not a keyboard, so a hide is read as none at all.
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => setTop(null)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return top;
}

export interface KeyboardOverlap {
  /** For the view whose frame is compared with the keyboard's. */
  ref: RefObject<View | null>;
  onLayout: () => void;
  /** How many points of the view's bottom the keyboard covers; 0 while it is closed. */
  overlap: number;
}

/**
 * Follows the keyboard and the view's frame in the window. The frame is measured in the window, not
 * read from the layout, which is relative to the parent: a view below a title bar or inside another
 * view is covered by less than a view reaching from the window's top would be. A window that
 * shrinks for the keyboard leaves the view above it, covered by nothing.
 */
export function useKeyboardOverlap(): KeyboardOverlap {
  const ref = useRef<View>(null);
  const keyboardTop = useKeyboardTop();
  const [bottom, setBottom] = useState<number | null>(null);
  const measure = useCallback(() => {
    ref.current?.measureInWindow((_x, y, _width, height) => setBottom(y + height));
  }, []);
  // An ancestor may have moved the view since its own last layout.
  useEffect(() => {
    if (keyboardTop !== null) measure();
  }, [keyboardTop, measure]);
  const overlap = keyboardTop === null || bottom === null ? 0 : Math.max(bottom - keyboardTop, 0);
  return { ref, onLayout: measure, overlap };
}
