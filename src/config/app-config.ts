import { trimWhitespace } from './env';

/** A key the app cannot start without is absent from the .env. */
export class MissingEnvKey extends Error {
  constructor(readonly key: string) {
    super(`MissingEnvKey: ${key} is missing from the configuration file .env`);
    this.name = 'MissingEnvKey';
  }
}

/** A value the app cannot work with: the message says which key and what is wrong, never the value. */
export class InvalidEnvValue extends Error {
  constructor(
    readonly key: string,
    rule: string,
    problem: string,
  ) {
    super(`InvalidEnvValue: ${key} must be ${rule} (${problem})`);
    this.name = 'InvalidEnvValue';
  }
}

/** Cleans every value in place, key order kept: byte-order marks anywhere go, then the ends are trimmed. */
export function cleanEnvValues(entries: Map<string, string>): void {
  for (const [key, value] of entries) entries.set(key, trimWhitespace(value.replaceAll('\uFEFF', '')));
}

/** The value of a key the app needs; an empty value counts as present. */
export function requiredEnvValue(entries: ReadonlyMap<string, string>, key: string): string {
  const value = entries.get(key);
  if (value === undefined) throw new MissingEnvKey(key);
  return value;
}

const ADDRESS_RULE = "the project's address, scheme and host only";

/**
 * The project address as the backend client needs it: the service paths are appended to it as
 * written, so a trailing slash or a path would make every request miss its route. An empty value
 * passes: it counts as present, like any empty value.
 */
export function projectAddress(key: string, value: string): string {
  if (value === '') return value;
  const problem = addressProblem(value);
  if (problem !== null) throw new InvalidEnvValue(key, ADDRESS_RULE, problem);
  return value;
}

function addressProblem(value: string): string | null {
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/.exec(value);
  if (parts === null) return 'it has no scheme such as https://';
  const [, scheme = '', host = '', rest = ''] = parts;
  if (!/^https?$/i.test(scheme)) return `its scheme ${scheme} is not http or https`;
  if (host === '' || host.startsWith(':')) return 'it has no host';
  if (rest === '/') return 'it ends with a slash';
  if (rest.startsWith('/')) return 'it has a path after the host';
  if (rest.startsWith('?')) return 'it has a query';
  if (rest.startsWith('#')) return 'it has a fragment';
  return null;
}

const HOST_RULE = 'a bare host name such as www.google.com, optionally with a port';

/**
 * The map search host, which the address puts between "https://" and the path as written: a scheme,
 * a path or a character outside the host name's own would build an address that opens nothing.
 * International names go in their ASCII (xn--) form, which every launcher takes as it stands.
 */
export function mapSearchHost(key: string, value: string): string {
  const problem = hostProblem(value);
  if (problem !== null) throw new InvalidEnvValue(key, HOST_RULE, problem);
  return value;
}

const MAX_HOST_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;

function hostProblem(value: string): string | null {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(value)) return 'it starts with a scheme such as https://';
  const parts = /^([^/?#:]*)(?::([^/?#]*))?(.*)$/.exec(value);
  const [, host = '', port, rest = ''] = parts ?? [];
  if (rest === '/') return 'it ends with a slash';
  if (rest.startsWith('/')) return 'it has a path after the host';
  if (rest.startsWith('?')) return 'it has a query';
  if (rest.startsWith('#')) return 'it has a fragment';
  if (port !== undefined && !isPort(port)) return 'its port is not a number from 1 to 65535';
  if (host === '') return 'it has no host';
  if (!/^[A-Za-z0-9.-]+$/.test(host))
    return 'it has a character other than letters, digits, hyphens and dots (write an international name in its xn-- form)';
  if (host.length > MAX_HOST_LENGTH) return `it is longer than ${MAX_HOST_LENGTH} characters`;
  const labels = host.split('.');
  if (labels.includes('')) return 'it has an empty label between dots';
  if (labels.some((label) => label.length > MAX_LABEL_LENGTH))
    return `a label of it is longer than ${MAX_LABEL_LENGTH} characters`;
  if (labels.some((label) => label.startsWith('-') || label.endsWith('-')))
    return 'a label of it starts or ends with a hyphen';
  return null;
}

function isPort(text: string): boolean {
  return /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;
}
