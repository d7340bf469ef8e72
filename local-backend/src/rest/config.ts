import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse as parseToml } from 'smol-toml';

/** The [api] values of supabase/config.toml that the hosted Data API is configured with. */
export interface RestConfig {
  /** Exposed schemas; the first is the default when no profile header is sent. */
  schemas: [string, ...string[]];
  /** Rows a read returns at most, or null for no cap. */
  maxRows: bigint | null;
}

export function restConfig(supabaseDir: string): RestConfig {
  const config = parseToml(readFileSync(path.join(supabaseDir, 'config.toml'), 'utf8'));
  const api =
    typeof config.api === 'object' && config.api !== null ? (config.api as Record<string, unknown>) : {};
  const listed = Array.isArray(api.schemas)
    ? api.schemas.filter((s): s is string => typeof s === 'string')
    : [];
  const [first, ...rest] = listed;
  const maxRows = typeof api.max_rows === 'number' && api.max_rows > 0 ? BigInt(api.max_rows) : null;
  return { schemas: first === undefined ? ['public', 'graphql_public'] : [first, ...rest], maxRows };
}
