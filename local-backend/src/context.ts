import type { Database } from './db/database.js';
import type { JwtKeys } from './jwt.js';
import type { Settings } from './settings.js';

/** What every service of the backend shares. */
export interface BackendContext {
  settings: Settings;
  db: Database;
  keys: JwtKeys;
  anonKey: string;
  serviceRoleKey: string;
}
