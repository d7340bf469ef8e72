/** The JSON body of every Storage error; `statusCode` is the real status, as a string. */
export interface ErrorBody {
  statusCode: string;
  code?: string;
  error: string;
  message: string;
}

/**
 * A refusal the client is told about. Storage sends handled errors with HTTP 400 whatever they
 * mean, unless the error is a server failure (500); clients read the real status from the body.
 */
export class StorageError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  get httpStatus(): 400 | 500 {
    return this.statusCode === 500 ? 500 : 400;
  }

  body(): ErrorBody {
    return { statusCode: String(this.statusCode), code: this.code, error: this.error, message: this.message };
  }
}

export const noSuchBucket = () =>
  new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');

export const noSuchKey = () => new StorageError(404, 'NoSuchKey', 'not_found', 'Object not found');

export const alreadyExists = () =>
  new StorageError(409, 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists');

export const accessDenied = (message: string) =>
  new StorageError(403, 'AccessDenied', 'Unauthorized', message);

export const invalidKey = (key: string) =>
  new StorageError(400, 'InvalidKey', 'InvalidKey', `Invalid key: ${key}`);

/** Longer keys would not fit the object index; hosted Storage refuses them as well. */
export const keyTooLong = () => new StorageError(400, 'InvalidKey', 'InvalidKey', 'The key is too long');

export const entityTooLarge = () =>
  new StorageError(
    413,
    'EntityTooLarge',
    'Payload too large',
    'The object exceeded the maximum allowed size',
  );

export const invalidMimeType = (mimeType: string) =>
  new StorageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${mimeType} is not supported`);

export const invalidRequest = (message: string) =>
  new StorageError(400, 'InvalidRequest', 'InvalidRequest', message);

export const databaseError = (sqlstate: string) =>
  new StorageError(500, 'DatabaseError', 'DatabaseError', `database error, code: ${sqlstate}`);

/** What an unexpected failure answers; the details stay in the log. */
export const internalErrorBody: ErrorBody = {
  statusCode: '500',
  error: 'Internal',
  message: 'Internal Server Error',
};

/**
 * The answer to a Storage operation this backend does not serve, in the web framework's not-found
 * form, saying so: a client must not take it for an answer of the operation.
 */
export function notProvidedBody(method: string, url: string): ErrorBody {
  return {
    statusCode: '404',
    error: 'Not Found',
    message: `Route ${method}:${url} not found: the local backend does not provide this Storage operation`,
  };
}
