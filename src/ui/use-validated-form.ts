import { useCallback, useState } from 'react';

import type { FieldRule } from './form-rules';

export interface ValidatedForm<Field extends string> {
  /** Each field's message from the last submit; a field that passed has none. */
  errors: Partial<Record<Field, string>>;
  /** Checks every field at once and shows the messages; true when all pass. */
  validate(values: Record<Field, string>): boolean;
}

/** A form validated only on submit: messages change when `validate` runs, never while typing. */
export function useValidatedForm<Field extends string>(
  rules: Record<Field, FieldRule>,
): ValidatedForm<Field> {
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const validate = useCallback(
    (values: Record<Field, string>) => {
      const found: Partial<Record<Field, string>> = {};
      for (const field of Object.keys(rules) as Field[]) {
        const message = rules[field](values[field]);
        if (message !== null) found[field] = message;
      }
      setErrors(found);
      return Object.keys(found).length === 0;
    },
    [rules],
  );
  return { errors, validate };
}
