import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

/**
 * Beneath a screen's empty text when the load behind it failed, so that a lost connection is not
 * taken for an empty result: says so, and offers the same load again.
 */
export function LoadFailure({
  text,
  onRetry,
  style,
}: {
  text: string;
  onRetry: () => void;
  /** Where it lines up: centred under the text unless told otherwise. */
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.failure, style]}>
      <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
        {text}
      </Text>
      <Button mode="outlined" icon="refresh" contentStyle={styles.button} onPress={onRetry}>
        Zkusit znovu
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { alignItems: 'center', gap: 12 },
  // Couriers work in gloves: a 48 dp high button.
  button: { minHeight: 48 },
});
