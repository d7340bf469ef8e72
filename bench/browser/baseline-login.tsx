// The login screen's form built straight from the kit: a Paper card over a gradient with the icon,
// title and subtitle, two outlined fields with start icons (the password's with its eye) and the
// hidden error line beneath each, two buttons.
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, Icon, Text, TextInput, useTheme } from 'react-native-paper';

/**
 * Draws the form and sends nothing: neither button gets an onPress, so typing and the password's
 * eye are the only input that changes state. The gradient and the icon take their colours from the
 * theme in force, which baseline-app sets to MD3DarkTheme through PaperProvider.
 */
export function BaselineLogin() {
  const theme = useTheme();
  // Both fields are controlled, with their text held here rather than in a child, so each
  // keystroke renders the whole form again, card and gradient included.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Mask and icon both read this one flag, so they can't disagree: true masks the password and
  // shows eye-off, and a press flips both.
  const [hidden, setHidden] = useState(true);
  return (
    <LinearGradient colors={[theme.colors.primaryContainer, theme.colors.background]} style={styles.fill}>
      <ScrollView contentContainerStyle={styles.centre}>
        <Card mode="elevated" elevation={4} style={styles.card}>
          <Card.Content style={styles.content}>
            <Icon source="moped" size={48} color={theme.colors.primary} />
            <Text variant="headlineSmall">Vítejte zpět</Text>
            <Text variant="bodyMedium">Přihlaste se ke svému účtu</Text>
            <View style={styles.form}>
              <TextInput
                mode="outlined"
                value={email}
                onChangeText={setEmail}
                placeholder="jan.novak@email.cz"
                accessibilityLabel="E-mail"
                keyboardType="email-address"
                left={<TextInput.Icon icon="email-outline" />}
              />
              <HelperText type="error" visible={false} style={styles.helper}>
                {undefined}
              </HelperText>
              <TextInput
                mode="outlined"
                value={password}
                onChangeText={setPassword}
                placeholder="Zadejte heslo"
                accessibilityLabel="Heslo"
                secureTextEntry={hidden}
                left={<TextInput.Icon icon="lock-outline" />}
                right={
                  <TextInput.Icon icon={hidden ? 'eye-off' : 'eye'} onPress={() => setHidden(!hidden)} />
                }
              />
              <HelperText type="error" visible={false} style={styles.helper}>
                {undefined}
              </HelperText>
              <Button mode="contained" contentStyle={styles.submit}>
                Přihlásit se
              </Button>
              <View style={styles.registerLine}>
                <Text>Nemáš účet? </Text>
                <Button mode="text" compact>
                  Registrovat se
                </Button>
              </View>
            </View>
          </Card.Content>
        </Card>
      </ScrollView>
    </LinearGradient>
  );
}

/**
 * The content grows with flexGrow, so a short form is centred in the window and a tall one still
 * scrolls. In a 400-wide window the padding leaves the card 400 − 2 × 24 = 352; in a wide one it
 * stops at 440. Since content centres its children, form needs its own stretch to keep the fields
 * at the card's full width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  helper: { minHeight: 0 },
  centre: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  content: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  form: { alignSelf: 'stretch', marginTop: 16, gap: 12 },
  submit: { height: 48 },
  registerLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
