import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { parse as parseToml } from 'smol-toml';

import { parseGoDuration } from './auth/go-duration.js';

/** Everything the local backend can be told, with the Supabase CLI's local defaults. */
export interface Settings {
  host: string;
  port: number;
  /** Folder for database files and stored objects; null keeps everything in memory. */
  dataDir: string | null;
  jwtSecret: string;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /**
   * When true, sign-up answers a bare user who must confirm the address through the mail in the
   * local inbox before signing in: config.toml's [auth.email] enable_confirmations, unless
   * AUTH_EMAIL_CONFIRMATIONS says otherwise (false gives instant accounts).
   */
  emailConfirmations: boolean;
  /**
   * When true, the auth service answers 429 past config.toml's [auth.rate_limit] values, as a
   * hosted project does; the test suites and benchmarks turn it off, since they sign in far more.
   */
  authRateLimits: boolean;
  /** The Supabase CLI project folder: migrations, seed and config.toml. */
  supabaseDir: string;
  api: ApiConfig;
  auth: AuthConfig;
  storage: StorageConfig;
}

/** The [api] values the hosted Data API is configured with. */
export interface ApiConfig {
  /** Exposed schemas; the first is the default when no profile header is sent. */
  schemas: [string, ...string[]];
  /** Rows a read returns at most, or null for no cap. */
  maxRows: bigint | null;
}

export interface AuthConfig {
  /** The app's address: the default and the base of the allowed redirects. */
  siteUrl: string;
  /** Further allowed redirect targets, as globs ([auth] additional_redirect_urls). */
  additionalRedirectUrls: string[];
  email: EmailConfig;
  minimumPasswordLength: number;
  refreshTokenReuseInterval: number;
  /** `schema.function` of the before-user-created hook, when enabled. */
  beforeUserCreatedHook: { uri: string; schema: string; name: string } | null;
  rateLimits: AuthRateLimits;
}

/** [auth.email] and its confirmation template. */
export interface EmailConfig {
  enableConfirmations: boolean;
  /** Seconds a confirmation link stays valid (otp_expiry). */
  otpExpiry: number;
  /** Seconds between two confirmation mails to one address (max_frequency). */
  maxFrequency: number;
  confirmation: { subject: string; contentPath: string };
}

/** By [auth.rate_limit]: requests from one client address per five minutes, mails per hour. */
export interface AuthRateLimits {
  /** Sign-ups and password sign-ins together. */
  signInSignUps: number;
  tokenRefresh: number;
  tokenVerifications: number;
  /** Mails the whole project sends per hour. */
  emailSent: number;
}

export interface StorageConfig {
  /** The global upload limit in bytes. */
  fileSizeLimit: number;
}

export const DEFAULT_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Reads the settings from environment variables, failing with a clear message on bad values. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = env.BACKEND_DATA_DIR ?? '.local-backend';
  const secret = env.JWT_SECRET ?? DEFAULT_JWT_SECRET;
  if (secret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
  const supabaseDir = path.join(repoRoot, 'supabase');
  const project = projectConfig(supabaseDir);
  return {
    host: env.BACKEND_HOST ?? '127.0.0.1',
    port: integerSetting(env, 'BACKEND_PORT', 54321, 0, 65535),
    dataDir: dataDir === 'memory' ? null : path.resolve(dataDir),
    jwtSecret: secret,
    jwtExpiry: integerSetting(env, 'JWT_EXPIRY', 3600, 1, 604800),
    emailConfirmations: booleanSetting(
      env,
      'AUTH_EMAIL_CONFIRMATIONS',
      project.auth.email.enableConfirmations,
    ),
    authRateLimits: booleanSetting(env, 'AUTH_RATE_LIMITS', true),
    supabaseDir,
    ...project,
  };
}

/** The [api], [auth] and [storage] values of supabase/config.toml that the local services follow. */
export function projectConfig(supabaseDir: string): Pick<Settings, 'api' | 'auth' | 'storage'> {
  const config = parseToml(readFileSync(path.join(supabaseDir, 'config.toml'), 'utf8'));
  const api = table(config, 'api');
  const schemas = Array.isArray(api.schemas)
    ? api.schemas.filter((s): s is string => typeof s === 'string')
    : [];
  const [firstSchema, ...otherSchemas] = schemas;
  const auth = table(config, 'auth');
  const hook = table(table(auth, 'hook'), 'before_user_created');
  let beforeUserCreatedHook: AuthConfig['beforeUserCreatedHook'] = null;
  if (hook.enabled === true && typeof hook.uri === 'string') {
    const match = /^pg-functions:\/\/[^/]+\/([^/]+)\/([^/]+)$/.exec(hook.uri);
    if (!match?.[1] || !match[2]) throw new Error(`Unsupported auth hook URI: ${hook.uri}`);
    beforeUserCreatedHook = { uri: hook.uri, schema: match[1], name: match[2] };
  }
  const rateLimit = table(auth, 'rate_limit');
  const email = table(auth, 'email');
  const confirmation = table(table(email, 'template'), 'confirmation');
  const storage = table(config, 'storage');
  return {
    api: {
      schemas: firstSchema === undefined ? ['public', 'graphql_public'] : [firstSchema, ...otherSchemas],
      maxRows: typeof api.max_rows === 'number' && api.max_rows > 0 ? BigInt(api.max_rows) : null,
    },
    auth: {
      siteUrl: typeof auth.site_url === 'string' ? auth.site_url : 'http://127.0.0.1:3000',
      additionalRedirectUrls: Array.isArray(auth.additional_redirect_urls)
        ? auth.additional_redirect_urls.filter((u): u is string => typeof u === 'string')
        : [],
      email: {
        // The Supabase CLI's defaults when config.toml is silent.
        enableConfirmations: email.enable_confirmations === true,
        otpExpiry: numberOr(email.otp_expiry, 86400),
        maxFrequency: durationSeconds(email.max_frequency, '1s'),
        confirmation: {
          subject: typeof confirmation.subject === 'string' ? confirmation.subject : 'Confirm Your Signup',
          // The CLI resolves content_path from the project folder, the one holding supabase/.
          contentPath: path.resolve(
            path.dirname(supabaseDir),
            typeof confirmation.content_path === 'string'
              ? confirmation.content_path
              : './supabase/templates/confirmation.html',
          ),
        },
      },
      minimumPasswordLength: numberOr(auth.minimum_password_length, 6),
      refreshTokenReuseInterval: numberOr(auth.refresh_token_reuse_interval, 10),
      beforeUserCreatedHook,
      rateLimits: {
        signInSignUps: numberOr(rateLimit.sign_in_sign_ups, 30),
        tokenRefresh: numberOr(rateLimit.token_refresh, 150),
        tokenVerifications: numberOr(rateLimit.token_verifications, 30),
        emailSent: numberOr(rateLimit.email_sent, 2),
      },
    },
    storage: {
      fileSizeLimit: parseSize(
        typeof storage.file_size_limit === 'string' ? storage.file_size_limit : '50MiB',
      ),
    },
  };
}

function table(value: unknown, key: string): Record<string, unknown> {
  const inner = (value as Record<string, unknown> | undefined)?.[key];
  return typeof inner === 'object' && inner !== null ? (inner as Record<string, unknown>) : {};
}

/** A Go duration ("60s", "1m") in whole seconds, rounded up. */
function durationSeconds(value: unknown, fallback: string): number {
  const text = typeof value === 'string' ? value : fallback;
  try {
    return Number((parseGoDuration(text) + 999_999_999n) / 1_000_000_000n);
  } catch (error) {
    throw new Error(`Unreadable duration in config.toml: ${text}`, { cause: error });
  }
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/** Sizes as config.toml writes them: "50MiB", "5MB", "1024". */
export function parseSize(text: string): number {
  const match = /^(\d+)\s*(B|KB|KiB|MB|MiB|GB|GiB)?$/i.exec(text.trim());
  if (!match?.[1]) throw new Error(`Unreadable size: ${text}`);
  const units: Record<string, number> = {
    b: 1,
    kb: 1e3,
    kib: 1024,
    mb: 1e6,
    mib: 1024 ** 2,
    gb: 1e9,
    gib: 1024 ** 3,
  };
  return Number(match[1]) * (units[(match[2] ?? 'b').toLowerCase()] ?? 1);
}

function integerSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function booleanSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}
