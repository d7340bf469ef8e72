/*
 * Pins down which text and code an `AuthApiError` takes from an answer. The first block calls
 * `authErrorFromAnswer` directly with a status and a raw body; the second goes through a whole
 * client with a stubbed fetch, to reach the parsing of a success answer.
 */
import { FakeAppState } from '../../../test/fake-app-state';
import { MemoryStorage } from '../../../test/memory-storage';
import { BackendClient } from '../backend-client';
import { AuthApiError } from '../errors';
import { authErrorFromAnswer } from './auth-error';

describe('the message of an authentication answer outside 200-299', () => {
  // The rows follow the function's order of checks. From 500 on the body is the message unchanged,
  // so an empty 503 gives an empty one, while an empty 404 gets a sentence. Below 500, `msg` wins
  // over `message` unless it is null, and an object with no message member is written out whole.
  it.each([
    [
      400,
      '{"code":"invalid_credentials","message":"Invalid login credentials"}',
      'Invalid login credentials',
    ],
    [400, '{"msg":"first","message":"second"}', 'first'],
    [400, '{"msg":null,"message":"second"}', 'second'],
    [
      400,
      '{"error":"invalid_request","error_description":"refresh_token required"}',
      'refresh_token required',
    ],
    [400, '{"error":{"reason":"nested","count":2}}', '{reason: nested, count: 2}'],
    [422, '{"weak_password":{"reasons":["length"]}}', '{weak_password: {reasons: [length]}}'],
    [400, '["a",1,null]', '[a, 1, null]'],
    [400, '"bare text"', 'bare text'],
    [400, '<html>Bad gateway</html>', 'Failed to decode error response'],
    [404, '', 'Received an empty response with status code 404'],
    [
      500,
      '{"code":"unexpected_failure","message":"Database error saving new user"}',
      '{"code":"unexpected_failure","message":"Database error saving new user"}',
    ],
    [503, '', ''],
  ])('%i %s → %j', (status, body, message) => {
    const error = authErrorFromAnswer(status, body);
    expect(error).toBeInstanceOf(AuthApiError);
    expect([error.message, error.status]).toEqual([message, status]);
  });

  it('carries the error code of either answer form', () => {
    expect(authErrorFromAnswer(400, '{"code":"user_banned","message":"x"}').code).toBe('user_banned');
    // Here `code` is the number 400, not a text, so the lookup moves on to `error_code`.
    expect(authErrorFromAnswer(400, '{"code":400,"error_code":"user_banned","msg":"x"}').code).toBe(
      'user_banned',
    );
  });
});

describe('a success answer that is not JSON', () => {
  afterEach(() => BackendClient.reset());

  it('fails sign-in with the decoding failure in its text form', async () => {
    const client = await BackendClient.initialize('http://stub.invalid', 'anon', {
      storage: new MemoryStorage(),
      // Status 200 passes the `ok` check, so the failure comes from `JSON.parse`.
      fetch: async () => new Response('<html>portal</html>', { status: 200 }),
      appState: new FakeAppState(),
    });
    // Turns the rejection into a value for both checks below; a sign-in that succeeded would fail
    // the first of them.
    const failure = await client.signInWithPassword('a@b.cz', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthApiError);
    // Only the prefix is matched, since the wording after the error's name differs between
    // JavaScript engines.
    expect(failure).toMatchObject({ status: 200, message: expect.stringMatching(/^SyntaxError: /) });
  });
});
