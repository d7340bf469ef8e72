/**
 * The demo courier that supabase/seed.sql creates: printed at start so that anyone can sign in, and
 * reported to the process that started the backend.
 */
export const DEMO_LOGIN: { readonly email: string; readonly password: string } = {
  email: 'kuryr@trasko.cz',
  password: 'trasko-demo',
};
