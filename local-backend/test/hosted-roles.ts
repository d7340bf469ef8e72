/**
 * The roles and ownership of a hosted project, checked the same way on the embedded database and
 * on a real PostgreSQL server: who owns what, and what a migration (run as postgres) may do.
 */

/** Runs SQL as the superuser and answers its rows. */
export type SuperuserQuery = (sql: string) => Promise<Record<string, unknown>[]>;

/** Runs a script as postgres in a transaction that is rolled back; the error's message, or null. */
export type RunAsPostgres = (sql: string) => Promise<string | null>;

const OWNERS_SQL = `
  select c.relnamespace::regnamespace::text || '.' || c.relname as object,
         pg_get_userbyid(c.relowner) as owner
  from pg_class c
  where c.oid = any (array['auth.users', 'auth.refresh_tokens', 'storage.buckets', 'storage.objects',
                           'public.boxes', 'public.whitelist', 'supabase_migrations.schema_migrations']::regclass[])
  order by 1`;

const ROLES_SQL = `
  select rolname as role, rolsuper as superuser, rolbypassrls as bypassrls, rolcanlogin as login
  from pg_roles
  where rolname in ('postgres', 'authenticator', 'anon', 'authenticated', 'service_role',
                    'supabase_auth_admin', 'supabase_storage_admin')
  order by 1`;

export function itHasTheHostedRolesAndOwners(query: () => SuperuserQuery): void {
  it('has the services own their schemas and postgres the project, none of them a superuser', async () => {
    expect(await query()(OWNERS_SQL)).toEqual([
      { object: 'auth.refresh_tokens', owner: 'supabase_auth_admin' },
      { object: 'auth.users', owner: 'supabase_auth_admin' },
      { object: 'public.boxes', owner: 'postgres' },
      { object: 'public.whitelist', owner: 'postgres' },
      { object: 'storage.buckets', owner: 'supabase_storage_admin' },
      { object: 'storage.objects', owner: 'supabase_storage_admin' },
      { object: 'supabase_migrations.schema_migrations', owner: 'postgres' },
    ]);
    expect(await query()(ROLES_SQL)).toEqual([
      { role: 'anon', superuser: false, bypassrls: false, login: false },
      { role: 'authenticated', superuser: false, bypassrls: false, login: false },
      { role: 'authenticator', superuser: false, bypassrls: false, login: true },
      { role: 'postgres', superuser: false, bypassrls: true, login: true },
      { role: 'service_role', superuser: false, bypassrls: true, login: false },
      { role: 'supabase_auth_admin', superuser: false, bypassrls: false, login: true },
      { role: 'supabase_storage_admin', superuser: false, bypassrls: false, login: true },
    ]);
  });
}

/** What a migration may do as postgres, and how it is refused where it may not (null: allowed). */
const MIGRATION_RULES: { what: string; sql: string; refused: RegExp | null }[] = [
  { what: 'create a table in public', sql: 'create table public.scratch (id int)', refused: null },
  { what: 'create a role', sql: 'create role scratch nologin', refused: null },
  {
    what: 'create and drop a policy on storage.objects',
    sql: `create policy scratch on storage.objects for select to authenticated using (false);
          drop policy scratch on storage.objects;`,
    refused: null,
  },
  {
    what: 'turn on row-level security of storage.objects',
    sql: 'alter table storage.objects enable row level security',
    refused: /^must be owner of table objects$/,
  },
  {
    what: 'index storage.objects',
    sql: 'create index scratch on storage.objects (owner_id)',
    refused: /^must be owner of index scratch$/,
  },
  {
    what: 'drop storage.buckets',
    sql: 'drop table storage.buckets cascade',
    refused: /^must be owner of table/,
  },
  {
    what: 'add a column to auth.users',
    sql: 'alter table auth.users add column scratch text',
    refused: /^must be owner of table users$/,
  },
  {
    what: 'create an event trigger',
    sql: 'create event trigger scratch on ddl_command_end execute function pg_catalog.now()',
    refused: /^permission denied to create event trigger/,
  },
];

export function itRefusesWhatHostedRefuses(runAsPostgres: () => RunAsPostgres): void {
  it.each(MIGRATION_RULES)('as postgres: $what', async ({ sql, refused }) => {
    const error = await runAsPostgres()(sql);
    if (refused === null) expect(error).toBeNull();
    else expect(error).toMatch(refused);
  });
}
