/** Who a request runs as: the role and claims of its verified JWT. */
export interface Caller {
  role: string;
  claims: Record<string, unknown>;
}

/** The superuser the database is created and opened as: the platform's own, as on hosted. */
export const SUPERUSER = 'supabase_admin';

/**
 * The login roles of a hosted project, each the one its work runs as there: migrations and seed
 * as postgres, the Data API as authenticator, the auth and storage services as their admins.
 */
export type SessionRole = 'postgres' | 'authenticator' | 'supabase_auth_admin' | 'supabase_storage_admin';

/** What SQL runs through: a transaction of the embedded database, or a client of a real server. */
export interface SqlSession {
  /** Runs a script of any number of statements, without parameters. */
  exec(sql: string): Promise<unknown>;
  query(sql: string, params?: unknown[]): Promise<unknown>;
}

/**
 * The settings a role was given with ALTER ROLE … SET (its statement timeout), which Postgres
 * applies at login only: the Data API applies them itself when it switches to the role. Only those
 * any role may change, for the rest of the transaction.
 */
function roleSettingsSql(roleParam: string): string {
  return `(select count(set_config(p.name, substr(c.setting, strpos(c.setting, '=') + 1), true))
    from pg_db_role_setting s
    cross join unnest(s.setconfig) c(setting)
    join pg_settings p on p.name = split_part(c.setting, '=', 1) and p.context = 'user'
    where s.setrole = (select oid from pg_roles where rolname = ${roleParam})
      and s.setdatabase in (0, (select oid from pg_database where datname = current_database())))`;
}

/**
 * Sets the role and JWT claims, the role's own settings and any further ones for the rest of the
 * transaction, the way PostgREST does. One statement: every round trip to the database holds up
 * the requests queued behind this one. Settings come in order, so a `session_authorization` given
 * first is in force when the role is switched.
 */
export async function setCaller(
  session: SqlSession,
  caller: Caller,
  settings: Record<string, string> = {},
): Promise<void> {
  const values = Object.entries({
    ...settings,
    'request.jwt.claims': JSON.stringify(caller.claims),
    role: caller.role,
    search_path: 'public, extensions',
  });
  const calls = values.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
  const roleParam = `$${2 * values.findIndex(([name]) => name === 'role') + 2}`;
  await session.query(`select ${[...calls, roleSettingsSql(roleParam)].join(', ')}`, values.flat());
}
