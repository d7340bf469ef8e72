/*
 * Checks how sign-in, sign-up and the whitelist lookup turn backend answers into results or
 * errors, with real HTTP requests going through a TestNetwork that the assertions query
 * afterwards. One suite runs against a local backend with a new client, network and storage per
 * test; the other points the client at a small HTTP server whose reply a test sets beforehand.
 * BackendClient is reset before it is initialised again and when a suite ends, so the tests here
 * must run one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { COURIER } from '../../test/courier-session';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { MemoryStorage } from '../../test/memory-storage';
import { TestNetwork } from '../../test/test-network';
import { BackendClient } from '../backend/backend-client';
import { AppError, DataApiError } from '../backend/errors';
import { AuthService } from './auth-service';

const VERIFIER_KEY = 'supabase.auth.token-code-verifier';

/**
 * The reset comes first because BackendClient keeps a shared instance, which must not carry over
 * from the previous test. The default storage is created per call, so callers that pass none do
 * not share stored keys.
 */
async function clientOf(url: string, anonKey: string, network: TestNetwork, storage = new MemoryStorage()) {
  await BackendClient.reset();
  return BackendClient.initialize(url, anonKey, { storage, fetch: network.fetch });
}

/**
 * Resolves to null when the work succeeds, so an unexpected success fails the comparison that
 * follows.
 */
const failureOf = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => null,
    (error: unknown) => error,
  );

describe('AuthService against the local backend', () => {
  let backend: TestBackend;
  let network: TestNetwork;
  let storage: MemoryStorage;
  let service: AuthService;

  beforeAll(async () => {
    // Accounts open at once: a known address's sign-up is refused as registered, not answered as new.
    backend = await startTestBackend({ emailConfirmations: false });
  });
  afterAll(async () => {
    await BackendClient.reset();
    await backend.stop();
  });
  // The backend is shared by the suite, but recorded requests and stored keys start afresh here;
  // assertions that take the first request or expect none rely on that.
  beforeEach(async () => {
    network = new TestNetwork();
    storage = new MemoryStorage();
    service = new AuthService(await clientOf(backend.url, backend.anonKey, network, storage));
  });

  it('signs in with the sign-in request of the app', async () => {
    const result = await service.login(COURIER.email, COURIER.password);
    expect(result.user?.email).toBe(COURIER.email);
    expect(result.session).not.toBeNull();
    const [request] = network.to('/auth/v1/token');
    expect(request?.url).toBe(`${backend.url}/auth/v1/token?grant_type=password`);
    expect(JSON.parse(request?.body ?? '')).toEqual({
      email: COURIER.email,
      password: COURIER.password,
      gotrue_meta_security: { captcha_token: null },
    });
  });

  // The attempts are functions because this table is built before beforeEach has assigned the
  // service and the network. None of the expected texts has the "Neznámá chyba" prefix, so the
  // client must have rejected with an AuthApiError, even when the network is cut off.
  it.each([
    [
      'a wrong password',
      () => service.login(COURIER.email, 'spatne-heslo'),
      'Exception: Invalid login credentials',
    ],
    [
      'an unreachable service',
      () => {
        network.cutOff('/auth/v1');
        return service.login(COURIER.email, COURIER.password);
      },
      'Exception: TypeError: fetch failed',
    ],
    [
      'a weak password at sign-up',
      () => service.register('novy.kuryr@trasko.cz', '123', 'Nový'),
      'Exception: Password should be at least 6 characters.',
    ],
    [
      'an address already registered',
      () => service.register(COURIER.email, 'heslo123', 'Jan'),
      'Exception: User already registered',
    ],
  ])('passes the message of %s through in an AppError', async (_case, attempt, text) => {
    const failure = await failureOf(attempt());
    expect(failure).toBeInstanceOf(AppError);
    expect(String(failure)).toBe(text);
  });

  it('registers a whitelisted address with its display name and a PKCE challenge', async () => {
    const result = await service.register('novy.kuryr@trasko.cz', 'heslo123', 'Nový Kurýr');
    expect(result.user?.userMetadata).toMatchObject({ name: 'Nový Kurýr' });
    const signUp = JSON.parse(network.to('/auth/v1/signup')[0]?.body ?? '{}') as Record<string, unknown>;
    expect(signUp).toMatchObject({ data: { name: 'Nový Kurýr' }, code_challenge_method: 's256' });
    expect(storage.items.get(VERIFIER_KEY)).toMatch(/^[A-Za-z0-9_-]{75}$/);
  });

  it('refuses an address off the whitelist, or in another letter case, without a sign-up or verifier', async () => {
    for (const email of ['cizi@example.com', 'Druhy.Kuryr@trasko.cz']) {
      const failure = await failureOf(service.register(email, 'heslo123', 'X'));
      expect(String(failure)).toBe('Exception: Tento e-mail není povolen pro registraci.');
    }
    // The lookup is awaited before signUp is called, so a refused address leaves neither a request
    // nor a verifier behind.
    expect(network.to('/auth/v1/signup')).toHaveLength(0);
    expect(storage.items.has(VERIFIER_KEY)).toBe(false);
    expect(network.to('/rest/v1/rpc/is_email_whitelisted')[0]?.body).toBe('{"email":"cizi@example.com"}');
  });

  it('counts duplicate whitelist rows as allowed', async () => {
    await backend.admin('whitelist', {
      method: 'POST',
      body: '[{"email":"dvakrat@trasko.cz"},{"email":"dvakrat@trasko.cz"}]',
    });
    expect(await service.isEmailWhitelisted('dvakrat@trasko.cz')).toBe(true);
    // The leading space is sent as given, so the exact comparison finds no row.
    expect(await service.isEmailWhitelisted(' dvakrat@trasko.cz')).toBe(false);
  });

  it("lets the lookup's own failure reach the caller unwrapped", async () => {
    network.cutOff('/rest/v1/rpc');
    const failure = await failureOf(service.register('novy.kuryr@trasko.cz', 'heslo123', 'X'));
    // The lookup is awaited outside the try block of register, so the fetch error keeps its type,
    // while the same failure during login becomes an AppError.
    expect(failure).toBeInstanceOf(TypeError);
    expect(network.to('/auth/v1/signup')).toHaveLength(0);
  });
});

describe('AuthService with answers the local backend never gives', () => {
  let server: Server;
  let url: string;
  // The server reads this at request time, so a test must set it before calling the service.
  // Status 418 is a switch for the whitelist lookup, which then fails with 400; with other values
  // the lookup answers true, so register goes on to the sign-up even when that is to be refused.
  let answer: { status: number; body: string };
  const network = new TestNetwork();

  beforeAll(async () => {
    server = createServer((request, response) => {
      request.resume();
      if (request.url?.startsWith('/rest/v1/rpc/is_email_whitelisted')) {
        response.writeHead(answer.status === 418 ? 400 : 200, { 'content-type': 'application/json' });
        response.end(
          answer.status === 418 ? '{"message":"nope","code":"P0001","details":null,"hint":"h"}' : 'true',
        );
        return;
      }
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    });
    // Port 0 lets the system pick a free port, which address() can report once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await BackendClient.reset();
    await new Promise((resolve) => server.close(resolve));
  });

  // A 200 without a user makes the service throw an AppError inside its own try block, and its
  // catch wraps that error: hence the second "Exception:" in the first two texts. The refusals
  // arrive as AuthApiError and keep just their message.
  it.each([
    [
      'sign-in answered without a user',
      200,
      '{"token_type":"bearer"}',
      'login',
      'Exception: Neznámá chyba při přihlášení: Exception: Přihlášení selhalo – špatné údaje.',
    ],
    [
      'sign-up answered without a user',
      200,
      '{}',
      'register',
      'Exception: Neznámá chyba při registraci: Exception: Registrace selhala – uživatel nebyl vytvořen.',
    ],
    ['a 500 with a text body', 500, 'upstream exploded', 'login', 'Exception: upstream exploded'],
    ['an empty refusal', 400, '', 'register', 'Exception: Received an empty response with status code 400'],
    ['a refusal that is not JSON', 400, '<html>', 'login', 'Exception: Failed to decode error response'],
    [
      'an OAuth-style refusal',
      400,
      '{"error":"invalid_grant","error_description":"Nope"}',
      'login',
      'Exception: Nope',
    ],
  ])('%s', async (_case, status, body, operation, text) => {
    answer = { status, body };
    const service = new AuthService(await clientOf(url, 'anon', network));
    const attempt =
      operation === 'login'
        ? service.login('a@b.cz', 'heslo123')
        : service.register('a@b.cz', 'heslo123', 'A');
    expect(String(await failureOf(attempt))).toBe(text);
  });

  it('passes a refused whitelist lookup through as the data error', async () => {
    answer = { status: 418, body: '' };
    const service = new AuthService(await clientOf(url, 'anon', network));
    const failure = await failureOf(service.register('a@b.cz', 'heslo123', 'A'));
    expect(failure).toBeInstanceOf(DataApiError);
    // The body's details are null; the expected text has the reason phrase of status 400 in their
    // place.
    expect(String(failure)).toBe('DataApiError(message: nope, code: P0001, details: Bad Request, hint: h)');
  });
});
