import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

/** An element of the rendered tree. */
export type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** A phone window, drawn edge to edge: the whole screen, the app under the system bars. */
export const WINDOW = { width: 412, height: 915 };

/** The host views from the element up to the root, nearest first. */
function* hostAncestors(element: ReactTestInstance): Generator<ReactTestInstance> {
  for (let node = element.parent; node !== null; node = node.parent) {
    if (typeof node.type === 'string') yield node;
  }
}

/** The nearest scroll view around the element. */
export function scrollViewAround(element: ReactTestInstance): ReactTestInstance {
  for (const host of hostAncestors(element)) if (host.type === 'RCTScrollView') return host;
  throw new Error('the element is in no scroll view');
}

/**
 * The nearest view around the element that pads itself for the keyboard: it follows its layout to
 * compare its frame with the keyboard's.
 */
export function keyboardAvoidingViewAround(element: ReactTestInstance): ReactTestInstance {
  for (const host of hostAncestors(element)) {
    if (host.type === 'View' && typeof host.props.onLayout === 'function' && 'paddingBottom' in style(host))
      return host;
  }
  throw new Error('the element is in no keyboard-avoiding view');
}

export function style(host: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(host.props.style) ?? {}) as Record<string, unknown>;
}

/** The view is laid out over the whole window, from its top. */
export function layOutFullWindow(host: ReactTestInstance): void {
  fireEvent(host, 'layout', { persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, ...WINDOW } } });
}

/** The soft keyboard opens over the lower `height` points of the window, as each platform reports it. */
export function showKeyboard(height: number): void {
  const event = {
    duration: 0,
    easing: 'keyboard',
    endCoordinates: { screenX: 0, screenY: WINDOW.height - height, width: WINDOW.width, height },
  };
  act(() => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', event);
  });
}

/** The system reports its bars' insets (status bar on top, navigation bar below). */
export function reportInsets(insets: { top: number; bottom: number }): void {
  const provider = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => node.type === 'RNCSafeAreaProvider',
  )[0];
  if (provider === undefined) throw new Error('no safe-area provider on screen');
  fireEvent(provider, 'insetsChange', {
    nativeEvent: { insets: { left: 0, right: 0, ...insets }, frame: { x: 0, y: 0, ...WINDOW } },
  });
}
