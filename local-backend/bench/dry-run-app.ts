import { createApp } from '../src/app.js';
import type { Database } from '../src/db/database.js';
import { apiKeys, JwtKeys } from '../src/jwt.js';
import type { Settings } from '../src/settings.js';
import { type HttpRequest, requestTo } from './http-request.js';
import { dryRun, type StatementLog } from './statement-log.js';

/**
 * The backend's HTTP app in this process over a dry run of its database: a request passes through
 * the same routes and handlers as over the network, and what it ran in the database is written down.
 */
export class DryRunApp {
  private log: StatementLog = [];
  private readonly app: ReturnType<typeof createApp>;

  private constructor(
    private readonly base: string,
    settings: Settings,
    db: Database,
    keys: { keys: JwtKeys; anonKey: string; serviceRoleKey: string },
  ) {
    const logged = dryRun(db, (statements) => this.log.push(statements));
    // Objects stay in memory: the dry run must leave no files in the data folder.
    this.app = createApp({ settings: { ...settings, dataDir: null }, db: logged, ...keys });
  }

  static async open(base: string, settings: Settings, db: Database): Promise<DryRunApp> {
    const keys = new JwtKeys(settings.jwtSecret);
    return new DryRunApp(base, settings, db, { keys, ...(await apiKeys(keys)) });
  }

  /**
   * The statements the request runs. It is sent twice and the second run counts, so that what the
   * backend reads once and keeps (its schema cache) is not among them.
   */
  async statementsOf(request: HttpRequest): Promise<StatementLog> {
    for (const round of ['warm-up', 'logged']) {
      this.log = [];
      const response = await this.app.fetch(requestTo(this.base, request));
      if (!response.ok) {
        throw new Error(`dry run (${round}) answered ${response.status}: ${await response.text()}`);
      }
    }
    return this.log;
  }
}
