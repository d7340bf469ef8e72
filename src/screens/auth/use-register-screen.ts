/*
 * Connects the shared form logic to the register call and to navigation, trimming the name and
 * e-mail but passing the password on as typed.
 */
import { trimWhitespace } from '../../config/env';
import { emailRule, nameRule, passwordRule } from '../../ui/form-rules';
import { useMessages } from '../../ui/messages';
import { useRootNavigation } from '../root-stack';
import { useAuthForm } from './use-auth-form';

/**
 * The keys also decide which fields exist, since the form derives its empty starting values from
 * them.
 */
const RULES = { name: nameRule, email: emailRule, password: passwordRule };

/** The sign-up screen's state and operations; the screen pops itself once the account exists. */
export function useRegisterScreen() {
  const navigation = useRootNavigation();
  const messages = useMessages();
  const form = useAuthForm(
    RULES,
    (service, { name, email, password }) =>
      service.register(trimWhitespace(email), password, trimWhitespace(name)),
    () => {
      messages.show('Registrace úspěšná – nyní se přihlas.', 'success');
      navigation.goBack();
    },
  );
  return { ...form, goBack: () => navigation.goBack() };
}
