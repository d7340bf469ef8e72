/**
 * The field rules of the authentication forms, one implementation for both screens. A rule sees
 * the text exactly as typed and answers its message, or null when the text passes.
 */
export type FieldRule = (text: string) => string | null;

export const nameRule: FieldRule = (text) => (text === '' ? 'Jméno je povinné' : null);

export const emailRule: FieldRule = (text) => {
  if (text === '') return 'E-mail je povinný';
  if (!text.includes('@') || !text.includes('.')) return 'Neplatný e-mail';
  return null;
};

// String length counts UTF-16 code units, which is what the minimum is measured in.
export const passwordRule: FieldRule = (text) => {
  if (text === '') return 'Heslo je povinné';
  if (text.length < 6) return 'Heslo musí mít alespoň 6 znaků';
  return null;
};
