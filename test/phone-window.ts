import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  type MeasureInWindowOnSuccessCallback,
  Platform,
  StyleSheet,
} from 'react-native';

/** An element of the rendered tree. */
export type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** A phone window, drawn edge to edge: the whole screen, the app under the system bars. */
export const WINDOW = { width: 412, height: 915 };
/** The system bars' heights: the status bar on top, button navigation below. */
export const STATUS_BAR = 24;
export const NAVIGATION_BAR = 48;
/** A screen's own title bar, below the status bar (Paper's header: 64 and the status bar's inset). */
export const TITLE_BAR = 64;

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

/** Where a view sits on the phone, full width: its top and height in the window. */
export interface WindowFrame {
  y: number;
  height: number;
}

/** A window frame's lower edge. */
export const bottomOf = (frame: WindowFrame): number => frame.y + frame.height;

interface MeasurableView {
  measureInWindow(callback: MeasureInWindowOnSuccessCallback): void;
}

/** What a ref to the host view holds: the view component's instance right above it. */
function viewInstance(host: ReactTestInstance): MeasurableView {
  const instance: unknown = host.parent?.instance;
  if (typeof instance !== 'object' || instance === null || !('measureInWindow' in instance))
    throw new Error('the element is no measurable view');
  return instance as MeasurableView;
}

/**
 * The phone lays the view out where it sits: the layout event gives its frame relative to its
 * parent (`parentY` from the parent's top), as the native side reports it, and measuring it in the
 * window answers its place in the window.
 */
export function placeView(host: ReactTestInstance, frame: WindowFrame & { parentY: number }): void {
  viewInstance(host).measureInWindow = (callback) => callback(0, frame.y, WINDOW.width, frame.height);
  fireEvent(host, 'layout', {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: frame.parentY, width: WINDOW.width, height: frame.height } },
  });
}

/** The events each platform sends as the keyboard moves: iOS before and after, Android after. */
const keyboardEvents =
  Platform.OS === 'ios'
    ? { show: ['keyboardWillShow', 'keyboardDidShow'], hide: ['keyboardWillHide', 'keyboardDidHide'] }
    : { show: ['keyboardDidShow'], hide: ['keyboardDidHide'] };

function emitKeyboard(
  events: string[],
  endCoordinates: { screenX: number; screenY: number; width: number; height: number },
): void {
  for (const event of events)
    act(() => {
      DeviceEventEmitter.emit(event, { duration: 0, easing: 'keyboard', endCoordinates });
    });
}

/**
 * The soft keyboard opens, `height` points tall, as each platform reports it; returns its top edge
 * in the window. Android sets it on the navigation bar and leaves the bar out of its height; on
 * iOS it reaches the screen's bottom.
 */
export function showKeyboard(height: number): number {
  const below = Platform.OS === 'ios' ? 0 : NAVIGATION_BAR;
  const screenY = WINDOW.height - below - height;
  emitKeyboard(keyboardEvents.show, { screenX: 0, screenY, width: WINDOW.width, height });
  return screenY;
}

/**
 * The keyboard closes. Android reports it at the height of the part of the window the system bars
 * leave visible, iOS at the screen's bottom.
 */
export function hideKeyboard(): void {
  const screenY = Platform.OS === 'ios' ? WINDOW.height : WINDOW.height - STATUS_BAR - NAVIGATION_BAR;
  emitKeyboard(keyboardEvents.hide, { screenX: 0, screenY, width: WINDOW.width, height: 0 });
}

/**
 * The lower edge in the window of a view placed at the bottom of a container (a message over the
 * screen): the container's bottom, less the view's offset and its own bottom padding.
 */
export function lowerEdgeInWindow(element: ReactTestInstance, container: WindowFrame): number {
  for (const host of hostAncestors(element)) {
    const { position, bottom = 0, paddingBottom = 0 } = style(host);
    if (position === 'absolute' && typeof bottom === 'number' && typeof paddingBottom === 'number')
      return bottomOf(container) - bottom - paddingBottom;
  }
  throw new Error('the element is placed by no absolutely positioned view');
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
