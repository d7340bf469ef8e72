import { useState } from 'react';

import { BackendClient } from '../../backend/backend-client';
import { errorText } from '../../backend/errors';
import type { AuthResult } from '../../backend/types';
import { AuthService } from '../../services/auth-service';
import type { FieldRule } from '../../ui/form-rules';
import { useMessages } from '../../ui/messages';
import { useMounted } from '../../ui/use-mounted';
import { useValidatedForm } from '../../ui/use-validated-form';

/**
 * What both authentication screens do with their form: the typed values and their messages, and
 * a press that validates, sends once to the auth service and says a failure in the message area.
 * `onAccepted` runs when the answer names a user, while the screen is still shown.
 */
export function useAuthForm<Field extends string>(
  rules: Record<Field, FieldRule>,
  send: (service: AuthService, values: Record<Field, string>) => Promise<AuthResult>,
  onAccepted: () => void,
) {
  const messages = useMessages();
  const isMounted = useMounted();
  const form = useValidatedForm(rules);
  const [authService] = useState(() => new AuthService(BackendClient.instance));
  const [values, setValues] = useState(() => emptyValues(rules));
  const [isLoading, setIsLoading] = useState(false);

  /** What a field of the form is given: its text, its setter and its message. */
  const field = (name: Field) => ({
    value: values[name],
    onChangeText: (text: string) => setValues((previous) => ({ ...previous, [name]: text })),
    error: form.errors[name],
  });

  const submit = async () => {
    if (!form.validate(values)) return;
    setIsLoading(true);
    try {
      const result = await send(authService, values);
      if (!isMounted()) return;
      if (result.user !== null) onAccepted();
    } catch (error) {
      if (!isMounted()) return;
      messages.show(`Chyba: ${errorText(error)}`, 'error');
    }
    setIsLoading(false);
  };

  return { field, isLoading, submit };
}

function emptyValues<Field extends string>(rules: Record<Field, FieldRule>): Record<Field, string> {
  return Object.fromEntries(Object.keys(rules).map((field) => [field, ''])) as Record<Field, string>;
}
