/**
 * The app's error kinds. Each has the text form the screens show and the traces print; `String(e)`
 * gives it for these and for transport failures (an Error's own "TypeError: ..." form) alike.
 */

/** The application's own failure: shown as "Exception: " and the message. */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A refusal of the authentication service, carrying the message taken from its answer. */
export class AuthApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'AuthApiError';
  }

  override toString(): string {
    return `AuthApiError(message: ${this.message}, statusCode: ${this.status ?? 'null'}, code: ${this.code ?? 'null'})`;
  }
}

/** An answer of the data interface outside 200 to 299. */
export class DataApiError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly details: string | null,
    readonly hint: string | null,
  ) {
    super(message);
    this.name = 'DataApiError';
  }

  override toString(): string {
    return `DataApiError(message: ${this.message}, code: ${this.code}, details: ${this.details ?? 'null'}, hint: ${this.hint ?? 'null'})`;
  }
}

/** An answer of the storage outside 200 to 299. */
export class StorageApiError extends Error {
  constructor(
    message: string,
    readonly statusCode: string,
    readonly error: string | null,
  ) {
    super(message);
    this.name = 'StorageApiError';
  }

  override toString(): string {
    return `StorageApiError(message: ${this.message}, statusCode: ${this.statusCode}, error: ${this.error ?? 'null'})`;
  }
}

/** The text form of any failure, as screens and traces show it. */
export function errorText(error: unknown): string {
  return String(error);
}
