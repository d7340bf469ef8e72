/*
 * Lays out the sign-in form and leaves its behaviour to a hook, which supplies the field props,
 * the loading flag and the two actions. Nothing here navigates after a successful sign-in: the
 * gate that renders this screen replaces it once a session exists.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AuthCard } from '../../ui/auth-card';
import { EmailField, PasswordField } from '../../ui/form-text-field';
import { SubmitButton } from '../../ui/submit-button';
import { useLoginScreen } from './use-login-screen';

/** Sign-in, and the way to registration. */
export function LoginScreen() {
  // The promise of submit is discarded at the button, so submit has to deal with its own failures;
  // a rejection would go unhandled here.
  const { field, isLoading, submit, openRegistration } = useLoginScreen();
  return (
    <AuthCard icon="moped" tintedIcon title="Vítejte zpět" subtitle="Přihlaste se ke svému účtu">
      <EmailField {...field('email')} hint="jan.novak@email.cz" accessibilityLabel="E-mail" />
      <PasswordField
        {...field('password')}
        hint="Zadejte heslo"
        accessibilityLabel="Heslo"
        autoComplete="current-password"
      />
      <SubmitButton label="Přihlásit se" loading={isLoading} onPress={() => void submit()} />
      <View style={styles.registerLine}>
        <Text>Nemáš účet? </Text>
        <Button mode="text" compact contentStyle={styles.link} onPress={openRegistration}>
          Registrovat se
        </Button>
      </View>
    </AuthCard>
  );
}

const styles = StyleSheet.create({
  registerLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  link: { height: 48 },
});
