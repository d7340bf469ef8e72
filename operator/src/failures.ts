import { RequestTimeout } from './request-time-limit';
import { visibleText } from './terminal-text';

/** Exit codes: 0 success, 1 the work failed, 2 the command line was wrong. */
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** A failure the operator is told about in Czech; nothing else of it is printed. */
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly exitCode: number = EXIT_FAILED,
  ) {
    super(message);
    this.name = 'OperatorError';
  }
}

/** The command line asks for something impossible; the command's help says what it takes. */
export class UsageError extends OperatorError {
  constructor(message: string) {
    super(message, EXIT_USAGE);
    this.name = 'UsageError';
  }
}

/** Node's fetch names a lost connection so, whichever client library passes it on. */
const FETCH_FAILED = 'fetch failed';

/**
 * Network failures by the code Node gives them: what happened and what to do. The system's own
 * words follow in parentheses, as they name the address.
 */
const NETWORK_FAILURES: Readonly<Record<string, string>> = {
  ECONNREFUSED:
    'projekt na své adrese nepřijímá spojení; ověřte SUPABASE_URL, nebo spusťte místní backend: npm start',
  ENOTFOUND: 'adresu projektu nelze najít; ověřte SUPABASE_URL a připojení k internetu',
  EAI_AGAIN: 'adresu projektu teď nelze najít; ověřte připojení k internetu a zkuste to znovu',
  ETIMEDOUT: 'spojení s projektem se nenavázalo včas; ověřte připojení k internetu a SUPABASE_URL',
  UND_ERR_CONNECT_TIMEOUT:
    'spojení s projektem se nenavázalo včas; ověřte připojení k internetu a SUPABASE_URL',
  EHOSTUNREACH: 'projekt není ze sítě dosažitelný; ověřte připojení k internetu',
  ENETUNREACH: 'projekt není ze sítě dosažitelný; ověřte připojení k internetu',
  ECONNRESET: 'projekt spojení nečekaně ukončil; zkuste to znovu',
  UND_ERR_SOCKET: 'projekt spojení nečekaně ukončil; zkuste to znovu',
  CERT_HAS_EXPIRED: 'certifikát projektu vypršel; ověřte SUPABASE_URL',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'certifikát projektu nelze ověřit; ověřte SUPABASE_URL',
  SELF_SIGNED_CERT_IN_CHAIN: 'certifikát projektu nelze ověřit; ověřte SUPABASE_URL',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'certifikát projektu nelze ověřit; ověřte SUPABASE_URL',
  ERR_TLS_CERT_ALTNAME_INVALID: 'certifikát nepatří k adrese projektu; ověřte SUPABASE_URL',
};

/**
 * File failures by their code. Only the code follows in parentheses: the message around it names
 * the file already.
 */
const FILE_FAILURES: Readonly<Record<string, string>> = {
  ENOENT: 'soubor nebo složka neexistuje; ověřte cestu',
  EEXIST: 'na tom místě už je soubor; zvolte jinou cestu, nebo soubor přesuňte',
  EISDIR: 'je to složka, ne soubor; zadejte cestu k souboru',
  ENOTDIR: 'část cesty je soubor, ne složka; ověřte cestu',
  EACCES: 'chybí oprávnění; zvolte jiné místo, nebo si oprávnění nechte přidat',
  EPERM: 'operace není povolena; zvolte jiné místo, nebo si oprávnění nechte přidat',
  EROFS: 'disk je jen pro čtení; zvolte jiné místo',
  ENOSPC: 'na disku došlo místo; uvolněte ho a spusťte příkaz znovu',
  EDQUOT: 'došla vám kvóta na disku; uvolněte místo a spusťte příkaz znovu',
  ENAMETOOLONG: 'cesta je příliš dlouhá; zvolte kratší',
  EMFILE: 'nástroj má otevřeno příliš mnoho souborů; spusťte příkaz znovu',
  EIO: 'disk hlásí chybu čtení nebo zápisu; ověřte disk',
};

/** The services' own refusals that the operator can fix, by their message. */
const SERVICE_REFUSALS: Readonly<Record<string, string>> = {
  'Invalid API key':
    'projekt klíč odmítl: SUPABASE_SERVICE_ROLE_KEY není klíč tohoto projektu; zkopírujte klíč ' +
    'service_role z nastavení projektu (Project Settings → API Keys)',
};

/** One error of a chain: an error, what it was caused by, what a client library wrapped. */
interface Link {
  name: string;
  message: string;
  code: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The chain of an error as far as it can be read: its causes and wrapped originals, and the cause
 * that the data client writes into its details as "Caused by: Name: message (CODE)".
 */
function chainOf(error: unknown): Link[] {
  const links: Link[] = [];
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 8; depth += 1) {
    const record = at as Record<string, unknown>;
    const message = text(record.message);
    // The data client turns a thrown error into "Name: message".
    const named = /^(\w+): (.*)$/s.exec(message);
    links.push({
      name: at instanceof Error ? at.name : (named?.[1] ?? ''),
      message: at instanceof Error ? message : (named?.[2] ?? message),
      code: typeof record.code === 'string' ? record.code : '',
    });
    const cause = /Caused by: (?:(\w+): )?(.*?)(?: \(([A-Z_]+)\))?$/m.exec(text(record.details));
    if (cause !== null) links.push({ name: cause[1] ?? '', message: cause[2] ?? '', code: cause[3] ?? '' });
    at = record.cause ?? record.originalError;
  }
  return links;
}

/** The first line of the details the services give with an error. */
function firstLine(details: unknown): string {
  return text(details).split('\n')[0] ?? '';
}

/** A system failure of the chain in Czech, with the system's words, or null when there is none. */
function systemFailure(links: readonly Link[]): string | null {
  const timeout = links.find((link) => link.name === RequestTimeout.name);
  if (timeout !== undefined) return timeout.message;
  for (const { code, message } of links) {
    const network = NETWORK_FAILURES[code];
    if (network !== undefined) return `${network} (${message === '' ? code : message})`;
    const file = FILE_FAILURES[code];
    if (file !== undefined) return `${file} (${code})`;
    const refusal = SERVICE_REFUSALS[message];
    if (refusal !== undefined) return `${refusal} (${message})`;
  }
  const failed = links.findIndex((link) => link.message === FETCH_FAILED);
  if (failed === -1) return null;
  const why = links.slice(failed + 1).find((link) => ![FETCH_FAILED, ''].includes(link.message));
  return (
    'spojení s projektem se nezdařilo; ověřte SUPABASE_URL a připojení k internetu' +
    (why === undefined ? '' : ` (${why.message})`)
  );
}

/** What went wrong, in Czech where the tool knows the failure; else what the services said. */
export function detailOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const known = systemFailure(chainOf(error));
  if (known !== null) return known;
  const record = error as { message?: unknown; code?: unknown; details?: unknown };
  const parts = [text(record.message), text(record.code), firstLine(record.details)].filter(
    (part) => part !== '',
  );
  return parts.length === 0 ? 'neznámá chyba' : [...new Set(parts)].join(', ');
}

/** A request that failed: what was being done, in Czech, and what the service said. */
export function requestFailed(action: string, error: unknown): OperatorError {
  return new OperatorError(`Nepodařilo se ${action}: ${visibleText(detailOf(error))}`);
}

/** The data of a supabase-js answer, or the operator's error for it. */
export function dataOf<T>(action: string, answer: { data: T | null; error: unknown }): T {
  if (answer.error !== null && answer.error !== undefined) throw requestFailed(action, answer.error);
  if (answer.data === null) throw new OperatorError(`Nepodařilo se ${action}: odpověď neobsahuje data`);
  return answer.data;
}
