import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
 * frame the keyboard covers (measured, so a window that does shrink gets none) and the scroll view
 * keeps the focused field in sight. Taps reach the buttons while the keyboard is open, instead of
 * only closing it. The view must start at the top of the window, as a screen's body below its own
 * title bar does.
 */
export function KeyboardSafeScrollView({ padding, contentStyle, children }: KeyboardSafeScrollViewProps) {
  const clearance = useBottomClearance(padding);
  return (
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <ScrollView
        contentContainerStyle={[{ padding }, contentStyle, clearance]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
