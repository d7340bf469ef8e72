import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AuthCard } from '../../ui/auth-card';
import { BackAction } from '../../ui/back-action';
import { EmailField, FormTextField, PasswordField } from '../../ui/form-text-field';
import { SubmitButton } from '../../ui/submit-button';
import { useRegisterScreen } from './use-register-screen';

/** Sign-up for whitelisted addresses. */
export function RegisterScreen() {
  const { values, setValue, errors, isLoading, submit, goBack } = useRegisterScreen();
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <BackAction onPress={goBack} />
        <Appbar.Content title="Registrace" />
      </Appbar.Header>
      <AuthCard icon="account-plus" title="Vytvoř si účet" subtitle="Registruj se pro trasko">
        <FormTextField
          value={values.name}
          onChangeText={setValue('name')}
          label="Tvé jméno"
          icon="account"
          error={errors.name}
          autoComplete="name"
          autoCapitalize="words"
        />
        <EmailField
          value={values.email}
          onChangeText={setValue('email')}
          label="E-mail"
          error={errors.email}
        />
        <PasswordField
          value={values.password}
          onChangeText={setValue('password')}
          label="Heslo"
          error={errors.password}
          autoComplete="new-password"
        />
        <SubmitButton label="Registrovat" loading={isLoading} onPress={() => void submit()} />
      </AuthCard>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
