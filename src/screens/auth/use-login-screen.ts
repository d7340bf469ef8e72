import { trimWhitespace } from '../../config/env';
import { emailRule, passwordRule } from '../../ui/form-rules';
import { useMessages } from '../../ui/messages';
import { useRootNavigation } from '../root-stack';
import { useAuthForm } from './use-auth-form';

const RULES = { email: emailRule, password: passwordRule };

/**
 * The sign-in screen's state and operations. Success never navigates: the client's signed-in
 * event makes the gate show the home screen in its place.
 */
export function useLoginScreen() {
  const navigation = useRootNavigation();
  const messages = useMessages();
  const form = useAuthForm(
    RULES,
    (service, { email, password }) => service.login(trimWhitespace(email), password),
    () => messages.show('Přihlášení úspěšné', 'success'),
  );
  return { ...form, openRegistration: () => navigation.push('Register') };
}
