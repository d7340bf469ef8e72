import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { BackendClient } from '../../backend/backend-client';
import { errorText } from '../../backend/errors';
import { trimWhitespace } from '../../config/env';
import { AuthService } from '../../services/auth-service';
import { AuthCard } from '../../ui/auth-card';
import { emailRule, passwordRule } from '../../ui/form-rules';
import { FormTextField, PasswordField } from '../../ui/form-text-field';
import { useMessages } from '../../ui/messages';
import { SubmitButton } from '../../ui/submit-button';
import { useMounted } from '../../ui/use-mounted';
import { useValidatedForm } from '../../ui/use-validated-form';
import { useRootNavigation } from '../root-stack';

const RULES = { email: emailRule, password: passwordRule };

/**
 * Sign-in. It never navigates on success: the client's signed-in event makes the gate show the
 * home screen in its place.
 */
export function LoginScreen() {
  const navigation = useRootNavigation();
  const messages = useMessages();
  const isMounted = useMounted();
  const form = useValidatedForm(RULES);
  const [authService] = useState(() => new AuthService(BackendClient.instance));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);

  const login = async () => {
    if (!form.validate({ email, password })) return;
    setIsLoading(true);
    try {
      const result = await authService.login(trimWhitespace(email), password);
      if (!isMounted()) return;
      if (result.user !== null) messages.show('Přihlášení úspěšné', 'success');
    } catch (error) {
      if (!isMounted()) return;
      messages.show(`Chyba: ${errorText(error)}`, 'error');
    }
    setIsLoading(false);
  };

  return (
    <AuthCard icon="moped" tintedIcon title="Vítejte zpět" subtitle="Přihlaste se ke svému účtu">
      <FormTextField
        value={email}
        onChangeText={setEmail}
        hint="jan.novak@email.cz"
        accessibilityLabel="E-mail"
        icon="email-outline"
        error={form.errors.email}
        keyboardType="email-address"
        autoComplete="email"
      />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        hint="Zadejte heslo"
        accessibilityLabel="Heslo"
        error={form.errors.password}
        autoComplete="current-password"
      />
      <SubmitButton label="Přihlásit se" loading={isLoading} onPress={() => void login()} />
      <View style={styles.registerLine}>
        <Text>Nemáš účet? </Text>
        <Button mode="text" compact contentStyle={styles.link} onPress={() => navigation.push('Register')}>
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
