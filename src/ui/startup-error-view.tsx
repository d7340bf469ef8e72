import { StyleSheet, Text, View } from 'react-native';

import { palette } from './palette';

/**
 * What a failed start-up shows instead of the app: plain views only, since the app's own root
 * (theme, navigation, backend) never came into being.
 */
export function StartupErrorView({ error }: { error: unknown }) {
  return (
    <View style={styles.screen} accessibilityRole="alert">
      <Text style={styles.title}>Aplikaci nelze spustit</Text>
      <Text style={styles.detail}>{describe(error)}</Text>
    </View>
  );
}

/** The error's kind and message; the configuration errors already lead their message with their kind. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message.startsWith(error.name) ? error.message : `${error.name}: ${error.message}`;
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: palette.bareBackground },
  title: { color: palette.bareText, fontSize: 22, fontWeight: 'bold', marginBottom: 12 },
  detail: { color: palette.bareErrorText, fontSize: 16 },
});
