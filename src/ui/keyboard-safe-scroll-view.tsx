import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardOverlap } from './use-keyboard-overlap';

/**
 * Bottom padding of a scrolling content that keeps its last rows clear of the system navigation
 * bar: the app draws edge to edge, under the bar.
 */
export function useBottomClearance(padding: number): ViewStyle {
  return { paddingBottom: padding + useSafeAreaInsets().bottom };
}

interface KeyboardSafeScrollViewProps {
  /** The content's own padding; its bottom grows by the navigation bar's height. */
  padding: number;
  contentStyle?: ViewStyle;
  children: ReactNode;
}

/**
 * The scrolling body of a screen with text fields. Drawn edge to edge, the window no longer shrinks
 * for the keyboard on Android either, so on every platform the view pads itself by the part of its
 * frame the keyboard covers, wherever it sits in the window, and the scroll view keeps the focused
 * field in sight. Taps reach the buttons while the keyboard is open, instead of only closing it.
 */
export function KeyboardSafeScrollView({ padding, contentStyle, children }: KeyboardSafeScrollViewProps) {
  const clearance = useBottomClearance(padding);
  const { ref, onLayout, overlap } = useKeyboardOverlap();
  return (
    <View ref={ref} onLayout={onLayout} style={[styles.fill, { paddingBottom: overlap }]}>
      <ScrollView
        contentContainerStyle={[{ padding }, contentStyle, clearance]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
