/** The demo courier that supabase/seed.sql creates; printed at start so anyone can sign in. */
export const DEMO_LOGIN = { email: 'kuryr@trasko.cz', password: 'trasko-demo' } as const;
