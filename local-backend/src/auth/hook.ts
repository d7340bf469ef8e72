/*
 * Calls the configured database function before a sign-up and either returns quietly or throws an
 * AuthError. The candidate user and some request metadata go in as one JSON event, and the result
 * is read for an error member. A failing call and a refusal leave by separate paths.
 */
import { randomUUID } from 'node:crypto';

import type { ContentfulStatusCode } from 'hono/utils/http-status';

import type { BackendContext } from '../context.js';
import { AuthError } from './errors.js';

const quoteIdent = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/**
 * Runs the before-user-created hook of config.toml, as the auth service's own role, for a
 * user about to be created. Throws the hook's refusal as the service answers it.
 */
export async function runBeforeUserCreated(
  ctx: BackendContext,
  user: Record<string, unknown>,
  ipAddress: string,
): Promise<void> {
  const hook = ctx.settings.auth.beforeUserCreatedHook;
  if (hook === null) return;
  const event = {
    metadata: {
      uuid: randomUUID(),
      time: new Date().toISOString(),
      name: 'before-user-created',
      ip_address: ipAddress,
    },
    user,
  };
  let output: unknown;
  try {
    output = await ctx.db.transaction(async (tx) => {
      // The third argument ties the role to this transaction, so later work does not inherit it.
      await tx.query(`select set_config('role', 'supabase_auth_admin', true)`);
      const result = await tx.query<{ output: unknown }>(
        `select ${quoteIdent(hook.schema)}.${quoteIdent(hook.name)}($1::jsonb) as output`,
        [JSON.stringify(event)],
      );
      return result.rows[0]?.output;
    });
  } catch (error) {
    console.error('before-user-created hook failed', error);
    throw new AuthError(500, 'unexpected_failure', `Error running hook URI: ${hook.uri}`);
  }
  const refusal = (output as { error?: { http_code?: unknown; message?: unknown } } | null)?.error;
  if (refusal === undefined || refusal === null) return;
  const status = typeof refusal.http_code === 'number' ? refusal.http_code : 500;
  const message = typeof refusal.message === 'string' ? refusal.message : 'Error running hook URI';
  // Anything but a whole number from 400 to 599 becomes 500, so 200 and 422.5 both do.
  const errorStatus = Number.isInteger(status) && status >= 400 && status <= 599 ? status : 500;
  // With an empty code authErrorResponse sends no x-sb-error-code header and fills the body's code
  // itself: unknown for 403, unexpected_failure for 503.
  throw new AuthError(errorStatus as ContentfulStatusCode, '', message);
}
