import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BackendClient } from '../../backend/backend-client';
import { errorText } from '../../backend/errors';
import { trimWhitespace } from '../../config/env';
import { AuthService } from '../../services/auth-service';
import { AuthCard } from '../../ui/auth-card';
import { BackAction } from '../../ui/back-action';
import { emailRule, nameRule, passwordRule } from '../../ui/form-rules';
import { FormTextField, PasswordField } from '../../ui/form-text-field';
import { useMessages } from '../../ui/messages';
import { SubmitButton } from '../../ui/submit-button';
import { useMounted } from '../../ui/use-mounted';
import { useValidatedForm } from '../../ui/use-validated-form';
import type { RootScreenProps } from '../root-stack';

const RULES = { name: nameRule, email: emailRule, password: passwordRule };

/** Sign-up for whitelisted addresses; pops itself once the account exists. */
export function RegisterScreen({ navigation }: RootScreenProps<'Register'>) {
  const messages = useMessages();
  const isMounted = useMounted();
  const form = useValidatedForm(RULES);
  const [authService] = useState(() => new AuthService(BackendClient.instance));
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);

  const register = async () => {
    if (!form.validate({ name, email, password })) return;
    setIsLoading(true);
    try {
      const result = await authService.register(trimWhitespace(email), password, trimWhitespace(name));
      if (!isMounted()) return;
      if (result.user !== null) {
        messages.show('Registrace úspěšná – nyní se přihlas.', 'success');
        navigation.goBack();
      }
    } catch (error) {
      if (!isMounted()) return;
      messages.show(`Chyba: ${errorText(error)}`, 'error');
    }
    setIsLoading(false);
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Registrace" />
      </Appbar.Header>
      <AuthCard icon="account-plus" title="Vytvoř si účet" subtitle="Registruj se pro trasko">
        <FormTextField
          value={name}
          onChangeText={setName}
          label="Tvé jméno"
          icon="account"
          error={form.errors.name}
          autoComplete="name"
          autoCapitalize="words"
        />
        <FormTextField
          value={email}
          onChangeText={setEmail}
          label="E-mail"
          icon="email-outline"
          error={form.errors.email}
          keyboardType="email-address"
          autoComplete="email"
        />
        <PasswordField
          value={password}
          onChangeText={setPassword}
          label="Heslo"
          error={form.errors.password}
          autoComplete="new-password"
        />
        <SubmitButton label="Registrovat" loading={isLoading} onPress={() => void register()} />
      </AuthCard>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
