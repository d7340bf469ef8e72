/*
 * Runs the shared table of access cases against a database opened in the test process, with the
 * fixture rows written first; each statement goes through the `authenticator` role, and a refused
 * one becomes an outcome the table can compare.
 */
import { Database } from '../src/db/database.js';
import { settingsFromEnv } from '../src/settings.js';
import { ACCESS_FIXTURE_SQL, itFollowsTheAccessRules, refusalOf, type RunAs } from './access-rules.js';

describe('access rules on the embedded database, as the Data API switches roles', () => {
  let db: Database;
  beforeAll(async () => {
    db = await Database.open({ dataDir: null, supabaseDir: settingsFromEnv({}).supabaseDir });
    await db.as('postgres').transaction((tx) => tx.exec(ACCESS_FIXTURE_SQL));
  });
  afterAll(() => db.close());

  const runAs: RunAs = async (caller, sql) => {
    try {
      return await db.as('authenticator').asCaller(caller, async (tx) => {
        const { rows } = await tx.query<Record<string, unknown>>(sql);
        // Undoes what the statement wrote, so the actors and cases that follow still start from
        // the same rows.
        await tx.rollback();
        return { rows };
      });
    } catch (error) {
      return refusalOf(error);
    }
  };
  itFollowsTheAccessRules(() => runAs);
});
