/*
 * Checks which database roles statements run as. The setup plants probes inside the database, a
 * function that reports its caller and triggers that record who writes auth users and storage
 * objects; the tests then go in through the REST, auth and storage interfaces and compare what the
 * probes saw. Further checks come from the hosted-roles module, which is handed only a way to run
 * SQL.
 */
import type { RunningBackend } from '../src/server.js';
import { api, DEMO, signIn, startInProcessBackend } from './harness.js';
import { itHasTheHostedRolesAndOwners, itRefusesWhatHostedRefuses } from './hosted-roles.js';

describe('roles on the embedded database, as on a hosted project', () => {
  let backend: RunningBackend;
  // The trigger function runs with the rights of the writing role, not of its owner, so
  // current_user names the writer. That is also why both admin roles need the insert grant:
  // without it the trigger would make their own writes fail.
  beforeAll(async () => {
    backend = await startInProcessBackend();
    // Who each service's statements run as, seen from the inside: a function the Data API can
    // call, and triggers on the tables the auth and storage services write.
    await backend.db.transaction((tx) =>
      tx.exec(`
        create function public.whoami() returns json language sql stable as $$
          select json_build_object('session', session_user, 'role', current_user,
                                   'timeout', current_setting('statement_timeout'))
        $$;
        create table public.writers (tbl text, session text, role text);
        grant insert on public.writers to supabase_auth_admin, supabase_storage_admin;
        create function public.note_writer() returns trigger language plpgsql as $$
        begin
          insert into public.writers values (tg_table_name, session_user, current_user);
          return new;
        end
        $$;
        create trigger note_writer after insert or update on auth.users
          for each row execute function public.note_writer();
        create trigger note_writer after insert on storage.objects
          for each row execute function public.note_writer();`),
    );
  });
  afterAll(() => backend.stop());

  // The extra outer function delays the use of backend, which beforeAll assigns only after the
  // tests have been registered.
  itHasTheHostedRolesAndOwners(
    () => async (sql) => (await backend.db.transaction((tx) => tx.query<Record<string, unknown>>(sql))).rows,
  );

  // Runs a statement as postgres and turns the outcome into a value: the error message if it was
  // refused, null if it went through. The explicit rollback undoes a statement that succeeded, so
  // one check leaves nothing behind for the next.
  itRefusesWhatHostedRefuses(() => async (sql) => {
    try {
      await backend.db.as('postgres').transaction(async (tx) => {
        await tx.exec(sql);
        await tx.rollback();
      });
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  });

  it("runs REST as authenticator switched to the caller's role, with the role's time limit", async () => {
    const token = await signIn(backend, DEMO);
    const answers = await Promise.all(
      [backend.anonKey, token, backend.serviceRoleKey].map(async (bearer) =>
        (await api(backend, '/rest/v1/rpc/whoami', { bearer })).json(),
      ),
    );
    // session_user stays authenticator through the switch, while current_user follows the token. A
    // statement_timeout of 0 means no limit.
    expect(answers).toEqual([
      { session: 'authenticator', role: 'anon', timeout: '3s' },
      { session: 'authenticator', role: 'authenticated', timeout: '8s' },
      { session: 'authenticator', role: 'service_role', timeout: '0' },
    ]);
  });

  it('runs the auth and storage services as their own admin roles', async () => {
    const email = 'novy.kuryr@trasko.cz';
    const signUp = await api(backend, '/auth/v1/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'trasko-demo' }),
    });
    expect(signUp.status).toBe(200);
    const upload = await api(backend, '/storage/v1/object/photos/B102_oversized_1.jpg', {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      bearer: await signIn(backend, DEMO),
      body: new Uint8Array([0xff, 0xd8, 0xff]),
    });
    expect(upload.status).toBe(200);
    // The trigger on auth.users fires on updates too, so a user may be noted repeatedly; distinct
    // reduces that to one row per table and role. A write under any other role would add a row and
    // fail the comparison.
    const writers = await backend.db.transaction((tx) =>
      tx.query('select distinct tbl, session, role from public.writers order by 1'),
    );
    expect(writers.rows).toEqual([
      { tbl: 'objects', session: 'supabase_storage_admin', role: 'supabase_storage_admin' },
      { tbl: 'users', session: 'supabase_auth_admin', role: 'supabase_auth_admin' },
    ]);
  });
});
