/*
 * Draws the registration form and leaves all behaviour to its hook. Each call of field spreads a
 * value, a setter and an error message into one input, so typing goes back to the hook and
 * validation messages come out under the right field. The button shows the loading state and
 * starts submit, whose promise is dropped because the hook reports failures itself.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AuthCard } from '../../ui/auth-card';
import { BackAction } from '../../ui/back-action';
import { EmailField, FormTextField, PasswordField } from '../../ui/form-text-field';
import { SubmitButton } from '../../ui/submit-button';
import { useRegisterScreen } from './use-register-screen';

/** Sign-up for whitelisted addresses. */
export function RegisterScreen() {
  const { field, isLoading, submit, goBack } = useRegisterScreen();
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <BackAction onPress={goBack} />
        <Appbar.Content title="Registrace" />
      </Appbar.Header>
      <AuthCard icon="account-plus" title="Vytvoř si účet" subtitle="Registruj se pro trasko">
        <FormTextField
          {...field('name')}
          label="Tvé jméno"
          icon="account"
          autoComplete="name"
          autoCapitalize="words"
        />
        <EmailField {...field('email')} label="E-mail" />
        <PasswordField {...field('password')} label="Heslo" autoComplete="new-password" />
        <SubmitButton label="Registrovat" loading={isLoading} onPress={() => void submit()} />
      </AuthCard>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
