/*
 * Builds the project's schema on a real PostgreSQL server, with the hosted roles, and checks
 * ownership, access rules, box history, account confirmation and time limits there. One server and
 * three open connections (superuser, postgres and authenticator) serve the whole suite. Most
 * checks roll back or undo what they write, because later ones read the same database. The two
 * that need a different setup create a database of their own, but still share the server's roles.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type pg from 'pg';

import { applyMigration, type Migration, pendingMigrations } from '../src/db/migrations.js';
import { type Caller, setCaller, SUPERUSER } from '../src/db/sessions.js';
import { settingsFromEnv } from '../src/settings.js';
import {
  ACCESS_FIXTURE_SQL,
  ACTORS,
  itFollowsTheAccessRules,
  PATTERN_BOX,
  refusalOf,
  type RunAs,
} from './access-rules.js';
import { itHasTheHostedRolesAndOwners, itRefusesWhatHostedRefuses } from './hosted-roles.js';
import {
  inTransaction,
  postgresBinDir,
  type PostgresServer,
  sessionOf,
  startPostgresServer,
} from './postgres-server.js';

const binDir = postgresBinDir();
const required = process.env.CI === 'true';
const missing = 'PostgreSQL is not installed (no initdb and pg_ctl on PATH or in /usr/lib/postgresql/*/bin)';
if (binDir === null && !required) {
  console.warn(
    `${missing}: the tests on a real server are skipped; apt-get install postgresql (as .ci/run does) runs them.`,
  );
}
/**
 * Only a machine that is not CI may skip the suite. On CI it stays registered without PostgreSQL,
 * and beforeAll then throws, so a missing install shows as a failure and not as a quiet skip.
 */
const describeServer = binDir === null && !required ? describe.skip : describe;

const supabaseDir = settingsFromEnv({}).supabaseDir;
const bootstrapSql = new URL('../src/db/bootstrap.sql', import.meta.url);

/**
 * The hosted setup as the local backend has it (bootstrap as the superuser), then every migration
 * and the seed as postgres, each in a transaction of its own as `supabase db push --include-seed`
 * runs them, stopping at the first that fails. `beforeMigrations` changes the setup first;
 * `beforeMigration` runs as postgres before each migration.
 */
async function setUpLikeHosted(
  server: PostgresServer,
  database: string,
  hooks: {
    beforeMigrations?: (admin: pg.Client) => Promise<unknown>;
    beforeMigration?: (owner: pg.Client, migration: Migration) => Promise<unknown>;
  } = {},
): Promise<void> {
  const admin = await server.connect(SUPERUSER, database);
  try {
    // This runs once for each database while roles belong to the server, so what the script does
    // to roles has to bear being run again.
    await admin.query(await readFile(bootstrapSql, 'utf8'));
    // The hook follows the bootstrap, which therefore cannot overwrite what the hook changes.
    await hooks.beforeMigrations?.(admin);
  } finally {
    await admin.end();
  }
  const owner = await server.connect('postgres', database);
  try {
    // The empty set stands for no versions applied so far, so every migration is pending.
    for (const migration of await pendingMigrations(supabaseDir, new Set())) {
      await hooks.beforeMigration?.(owner, migration);
      // A failing migration rolls back alone, while those before it stay committed. The photo
      // bucket test below depends on this.
      await inTransaction(owner, () => applyMigration(sessionOf(owner), migration));
    }
    const seed = await readFile(path.join(supabaseDir, 'seed.sql'), 'utf8');
    await inTransaction(owner, () => owner.query(seed));
  } finally {
    await owner.end();
  }
}

describeServer('the schema on a real PostgreSQL server, set up as a hosted project', () => {
  let server: PostgresServer;
  let admin: pg.Client;
  let owner: pg.Client;
  let authenticator: pg.Client;

  beforeAll(async () => {
    // Reached without a server only on CI. The check also narrows binDir to a string for the call
    // below.
    if (binDir === null) throw new Error(`${missing}, and CI must run the tests on a real server`);
    server = await startPostgresServer(binDir);
    await setUpLikeHosted(server, 'postgres');
    admin = await server.connect(SUPERUSER);
    owner = await server.connect('postgres');
    authenticator = await server.connect('authenticator');
    // Runs outside a transaction and so stays in the database for all the tests that follow.
    // Queries that count seed rows must leave the fixture's rows out.
    await owner.query(ACCESS_FIXTURE_SQL);
  }, 600_000);
  afterAll(async () => {
    // If beforeAll failed early, some of these were never assigned, hence the optional calls. The
    // clients close before the server they are connected to stops.
    await Promise.all([admin, owner, authenticator].map((client) => client?.end()));
    await server?.stop();
  }, 600_000);

  /** Runs `work` as the caller, the way the Data API logs in and switches, then rolls back. */
  async function asCaller<T>(caller: Caller, work: () => Promise<T>): Promise<T> {
    // The transaction opens before the switch of caller because PostgreSQL undoes role and setting
    // changes on rollback too. The shared connection thus comes back as authenticator, whatever
    // the work did.
    await authenticator.query('begin');
    try {
      await setCaller(sessionOf(authenticator), caller);
      // The await keeps the rollback in the finally block from being sent before the work has
      // finished. After a failed statement, that rollback also makes the connection usable again.
      return await work();
    } finally {
      await authenticator.query('rollback');
    }
  }

  it('applies every migration and the seed, the photo bucket included', async () => {
    const files = (await readdir(path.join(supabaseDir, 'migrations'))).filter((f) => f.endsWith('.sql'));
    const applied = await admin.query('select version from supabase_migrations.schema_migrations order by 1');
    // The version is the part of the file name before the first underscore, so 20250101_boxes.sql
    // would give 20250101. The names are sorted because readdir promises no order.
    expect(applied.rows.map((row: { version: string }) => row.version)).toEqual(
      files.map((f) => f.split('_')[0]).sort(),
    );
    // Building JSON in the query keeps the size limit a number, whereas pg hands over a plain
    // bigint column as a string. The limit expected below is 26214400 bytes.
    const stored = await admin.query(
      // The seed's boxes: the access fixture adds the locked courier's and one with pattern characters.
      `select (select count(*)::int from public.boxes where route_id <> 'route-locked' and boxid <> $1) as boxes,
              array(select json_build_object('id', id, 'limit', file_size_limit, 'types', allowed_mime_types)
                      from storage.buckets) as buckets`,
      [PATTERN_BOX],
    );
    expect(stored.rows).toEqual([
      { boxes: 11, buckets: [{ id: 'photos', limit: 25 * 1024 * 1024, types: ['image/jpeg'] }] },
    ]);
  });

  it('keeps the photo bucket when storage refuses a migration its policy', async () => {
    const database = 'without_policy_grants';
    await admin.query(`create database ${database}`);
    try {
      // A server without hosted's allowance for policies on storage.objects refuses them.
      await expect(
        setUpLikeHosted(server, database, {
          // The revoke reaches every database on this server, the shared one included. If the
          // finally block did not grant the role back, the later check that postgres may create a
          // policy on storage.objects would fail.
          beforeMigrations: (setup) => setup.query('revoke supabase_storage_admin from postgres'),
        }),
      ).rejects.toThrow('must be owner of table objects');
      const check = await server.connect(SUPERUSER, database);
      try {
        // The failing migration is rolled back whole, so a bucket found here was committed before
        // it.
        expect((await check.query('select id from storage.buckets')).rows).toEqual([{ id: 'photos' }]);
      } finally {
        await check.end();
      }
    } finally {
      // Roles belong to the whole cluster.
      await admin.query('grant supabase_storage_admin to postgres');
    }
  });

  it('keeps photo rows stored before the photo key rule and lists those it would refuse', async () => {
    const database = 'with_old_photo_rows';
    await admin.query(`create database ${database}`);
    const notices: string[] = [];
    await setUpLikeHosted(server, database, {
      beforeMigration: async (setup, migration) => {
        // Every other migration passes untouched. The old rows go in, and are committed, just
        // before the one that brings the rule.
        if (migration.name !== 'photo_row_rules') return;
        // The listener stays on for the later migrations and the seed, so a notice from any of
        // those would also break the exact comparison at the end.
        setup.on('notice', (notice) => notices.push(notice.message ?? ''));
        // The first row has a proper key, the second a key of another form, the third extra
        // characters after .jpg. The doubled backslash reaches SQL as an escape, which stores a
        // real control character.
        await setup.query(`
          insert into public.routes (id) values ('old');
          insert into public.boxes (boxid, route_id) values ('B1', 'old');
          insert into public.photos (boxid, fileid, tag, shift, date) values
            ('B1', 'B1_oversized_1.jpg', 'oversized', 'ranní', '2020-01-01'),
            ('B1', 'old/B1/1.jpg', 'oversized', 'ranní', '2020-01-01'),
            ('B1', e'B1_invalidCode_1.jpg\\u001b]0;x', 'invalidCode', 'ranní', '2020-01-01')`);
      },
    });
    const check = await server.connect(SUPERUSER, database);
    try {
      expect((await check.query('select count(*)::int as n from public.photos')).rows).toEqual([{ n: 3 }]);
    } finally {
      await check.end();
    }
    // Row 1 is absent although its date is from 2020, so only the key is judged. The control
    // character must appear as written-out escape text, not raw.
    expect(notices).toEqual([
      'photo row 2 (box "B1", tag "oversized"): fileid "old/B1/1.jpg" is not the key of its own photo',
      'photo row 3 (box "B1", tag "invalidCode"): fileid "B1_invalidCode_1.jpg\\u001b]0;x" is not the key of its own photo',
    ]);
  });

  // The tests are registered before beforeAll has assigned the connections. Passing functions puts
  // off reading admin, and owner below, until a test runs.
  itHasTheHostedRolesAndOwners(() => async (sql) => (await admin.query(sql)).rows);

  // Creating tables and roles is transactional in PostgreSQL, so the rollback removes them even
  // after success, and the next rule can use the name scratch again.
  itRefusesWhatHostedRefuses(() => async (sql) => {
    await owner.query('begin');
    try {
      await owner.query(sql);
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      await owner.query('rollback');
    }
  });

  describe('access rules, as the Data API switches roles', () => {
    // The rows are read before asCaller rolls back, so a rule sees its result while its writes
    // vanish. An error becomes a returned value, which lets the rules compare refusals like any
    // other answer.
    const runAs: RunAs = async (caller, sql) => {
      try {
        return { rows: await asCaller(caller, async () => (await authenticator.query(sql)).rows) };
      } catch (error) {
        return refusalOf(error);
      }
    };
    itFollowsTheAccessRules(() => runAs);
  });

  it("records a courier's change of a box in its history, under the hosted roles", async () => {
    await authenticator.query('begin');
    await setCaller(sessionOf(authenticator), ACTORS.first);
    await authenticator.query("update public.boxes set delivered = true where boxid = 'B105'");
    // Committed, unlike the work in asCaller, because admin reads the history over another
    // connection and would not see an open transaction's rows.
    await authenticator.query('commit');
    try {
      const { rows } = await admin.query(
        `select change, delivered, route_name, courier_email, changed_by, changed_by_role
           from private.box_history where box_id = 'B105' order by id`,
      );
      expect(rows).toEqual([
        expect.objectContaining({ change: 'added', delivered: false }),
        {
          change: 'marked',
          delivered: true,
          route_name: 'Praha 5 – Anděl',
          courier_email: 'kuryr@trasko.cz',
          changed_by: ACTORS.first.claims.sub,
          changed_by_role: 'authenticated',
        },
      ]);
    } finally {
      // Puts the box back for later tests. The history entry of the committed change stays.
      await owner.query("update public.boxes set delivered = false where boxid = 'B105'");
    }
  });

  describe('accounts whose confirmation was sent again, as the auth service writes them', () => {
    /** Sign-up and confirmation as the service's role runs them; the account's state after. */
    async function confirmedAfter(sends: number): Promise<{ contested: boolean; banned: boolean }> {
      const service = await server.connect('supabase_auth_admin');
      try {
        // Everything up to the final select happens in one transaction that is rolled back, so the
        // next case can insert the same id and address again.
        await service.query('begin');
        const id = '44444444-4444-4444-8444-444444444444';
        await service.query(
          `insert into auth.users (id, aud, role, email, raw_app_meta_data, created_at, updated_at)
           values ($1, 'authenticated', 'authenticated', 'ceka@trasko.cz', '{"provider":"email"}', now(), now())`,
          [id],
        );
        // Each round writes a new token and a later time. clock_timestamp() moves on within a
        // transaction, while now() stays at its start and would give both sends the same time.
        for (let send = 0; send < sends; send += 1) {
          await service.query(
            `update auth.users set confirmation_token = md5(random()::text),
                    confirmation_sent_at = clock_timestamp() where id = $1`,
            [id],
          );
        }
        await service.query(
          "update auth.users set confirmation_token = '', email_confirmed_at = now() where id = $1",
          [id],
        );
        // An account without a ban has a null banned_until, which coalesce turns into false. The
        // 50 years tell a lasting ban from a short one.
        const { rows } = await service.query<{ contested: boolean; banned: boolean }>(
          `select raw_app_meta_data ? 'contested_at' as contested,
                  coalesce(banned_until > now() + interval '50 years', false) as banned
             from auth.users where id = $1`,
          [id],
        );
        return rows[0] ?? { contested: false, banned: false };
      } finally {
        await service.query('rollback');
        await service.end();
      }
    }

    it.each([
      ['sent once', 1, { contested: false, banned: false }],
      ['sent again', 2, { contested: true, banned: true }],
    ])('opens an account whose confirmation was %s only then', async (_case, sends, state) => {
      expect(await confirmedAfter(sends)).toEqual(state);
    });
  });

  describe('time limits of the API roles', () => {
    it.each([
      ['anon', '3s'],
      ['first', '8s'],
      ['service', '0'],
    ] as const)('gives %s a limit of %s', async (actor, limit) => {
      // PostgreSQL applies a role's stored settings at login, not on a switch to that role, so
      // differing limits on this one connection have to come from setCaller. A limit of 0 means
      // none.
      const shown = await asCaller(ACTORS[actor], () => authenticator.query('show statement_timeout'));
      expect(shown.rows).toEqual([{ statement_timeout: limit }]);
    });

    it('cancels a slow statement of anon', async () => {
      const started = Date.now();
      await expect(
        asCaller(ACTORS.anon, () => authenticator.query('select pg_sleep(60)')),
      ).rejects.toMatchObject({
        code: '57014',
      });
      const elapsed = Date.now() - started;
      // 57014 is PostgreSQL's code for a cancelled query. The lower bound, just under the 3 s
      // limit, shows that the statement really ran until then; the upper one leaves room for a
      // slow machine yet stays below the 60 s sleep.
      expect(elapsed).toBeGreaterThanOrEqual(2_900);
      expect(elapsed).toBeLessThan(50_000);
    });
  });
});
