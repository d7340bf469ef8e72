/*
 * Sends error bodies and HTTP statuses through storageApiErrorFrom in a real Response and compares
 * the result as errorText writes it out.
 */
import { errorText } from '../errors';
import { storageApiErrorFrom } from './storage-api-error';

describe('storageApiErrorFrom', () => {
  // A status code in the body wins over the HTTP one (409 over 400) and may be a number; null
  // falls back to the HTTP status, as with 403. Without a message the object itself is written
  // out, and a body that is no JSON object becomes the message.
  it.each([
    {
      body: '{"statusCode":"409","error":"Duplicate","message":"The resource already exists"}',
      status: 400,
      text: 'StorageApiError(message: The resource already exists, statusCode: 409, error: Duplicate)',
    },
    {
      body: '{"error":"Unauthorized","statusCode":null,"code":7}',
      status: 403,
      text: 'StorageApiError(message: {error: Unauthorized, statusCode: null, code: 7}, statusCode: 403, error: Unauthorized)',
    },
    {
      body: '{"message":"Bucket not found","statusCode":404}',
      status: 400,
      text: 'StorageApiError(message: Bucket not found, statusCode: 404, error: null)',
    },
    {
      body: '<html>Bad Gateway</html>',
      status: 502,
      text: 'StorageApiError(message: <html>Bad Gateway</html>, statusCode: 502, error: null)',
    },
    {
      body: '["message"]',
      status: 500,
      text: 'StorageApiError(message: ["message"], statusCode: 500, error: null)',
    },
    { body: '', status: 503, text: 'StorageApiError(message: , statusCode: 503, error: null)' },
  ])('reads $body answered with $status', async ({ body, status, text }) => {
    expect(errorText(await storageApiErrorFrom(new Response(body, { status })))).toBe(text);
  });
});
