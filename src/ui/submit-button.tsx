import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

interface SubmitButtonProps {
  label: string;
  loading: boolean;
  onPress(): void;
}

/**
 * A form's full-width submit button. While its request runs it is disabled and shows a small
 * progress indicator in place of its label, which screen readers still announce.
 */
export function SubmitButton({ label, loading, onPress }: SubmitButtonProps) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={loading}
      accessibilityLabel={label}
      style={styles.button}
      contentStyle={styles.content}
    >
      {loading ? <ActivityIndicator size={18} /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
  content: { height: 48 },
});
