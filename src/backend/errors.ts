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

/** Where a data answer outside 200 to 299 came from, as far as the answer tells. */
export interface DataAnswer {
  /** The HTTP status. */
  status: number;
  /** Whether the body is the data service's own error body, not a gateway's or a proxy's. */
  serviceBody: boolean;
}

/** An answer of the data interface outside 200 to 299. */
export class DataApiError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly details: string | null,
    readonly hint: string | null,
    readonly answer: DataAnswer,
  ) {
    super(message);
    this.name = 'DataApiError';
  }

  override toString(): string {
    return `DataApiError(message: ${this.message}, code: ${this.code}, details: ${this.details ?? 'null'}, hint: ${this.hint ?? 'null'})`;
  }
}

/** What a gateway in front of the data service answers when the service gave it no answer in time. */
const GATEWAY_FAILURES: readonly number[] = [502, 503, 504];

/**
 * Whether the data service answered a failed request, so that its outcome is known: the service
 * refused it. After a transport failure, a time limit, an answer cut off or a gateway's own 502 to
 * 504 the request may have been carried out or not.
 */
export function dataServiceAnswered(error: unknown): boolean {
  return (
    error instanceof DataApiError &&
    (error.answer.serviceBody || !GATEWAY_FAILURES.includes(error.answer.status))
  );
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
