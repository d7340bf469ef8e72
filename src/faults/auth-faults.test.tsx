/*
 * Drives the app through sign-in, registration, sign-out and the refresh of a restored session
 * while a proxy between it and the test backend spoils one chosen request. Most tests inject a
 * fault, act as the courier would, and check the message, the session in memory and the stored
 * one; many then lift the fault and repeat the action to show that the app recovers. The backend's
 * own state is read past the proxy, which tells a request that never took effect from one whose
 * answer was lost. Backend and proxy are shared by all the tests, so faults, mocks and the client
 * are reset after each.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { currentMessage, press, type } from '../../test/app-screen';
import { COURIER, courierSession } from '../../test/courier-session';
import { type Fault, type FaultProxy, startFaultProxy } from '../../test/fault-proxy';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { renderApp, type RunningApp, storageWithSession } from '../../test/render-app';
import { LIMIT_REACHED, PAST_THE_LIMIT, SHORT_TIMEOUTS, TIMED_OUT } from '../../test/time-limits';
import { BackendClient, type RequestTimeouts } from '../backend/backend-client';
import { AuthApiError } from '../backend/errors';
import { sessionStorageKey } from '../backend/session/session-store';
import type { JsonObject } from '../backend/types';

/**
 * Started once for the whole file, so accounts made by one test are still there in the next.
 */
let backend: TestBackend;
let proxy: FaultProxy;
beforeAll(async () => {
  // Accounts open at once: a sign-up's faults are told apart by whether its account can sign in.
  backend = await startTestBackend({ emailConfirmations: false });
  // The proxy needs the backend's address, so the backend has to be up first.
  proxy = await startFaultProxy(backend.url);
});
afterAll(async () => {
  // The proxy stops first, while the backend it forwards to is still running.
  await proxy.stop();
  await backend.stop();
});
afterEach(async () => {
  proxy.reset();
  jest.restoreAllMocks();
  // The client is reset through its class, so it is state that would otherwise pass from one test
  // to the next.
  await BackendClient.reset();
});

/** The app initialised with the proxy's address, the backend behind it. */
const viaProxy = (): TestBackend => ({ ...backend, url: proxy.url });
/**
 * The storage key is derived from the address the app was started with. That is the proxy's, so a
 * lookup under the backend's own address would miss the session.
 */
const storedSession = (app: RunningApp): string | undefined =>
  app.storage.items.get(sessionStorageKey(proxy.url));

/**
 * The app shows this body as raw text after its prefix, so the expected messages hold the JSON as
 * it is written here.
 */
const AUTH_500 =
  '{"code":"unexpected_failure","message":"Unexpected failure, please check server logs for more information"}';

/**
 * Sign-in and refresh post to the same path and differ only in `grant_type`, so the query has to
 * be part of the pattern; otherwise a fault meant for one would hit the other.
 */
const SIGN_IN = /^\/auth\/v1\/token\?grant_type=password$/;
const SIGN_UP = /^\/auth\/v1\/signup$/;
const WHITELIST = /^\/rest\/v1\/rpc\/is_email_whitelisted/;
const LOGOUT = /^\/auth\/v1\/logout\?scope=local$/;
const REFRESH = /^\/auth\/v1\/token\?grant_type=refresh_token$/;

/** Whether the backend still takes the password: the account exists as typed. */
async function signsIn(email: string, password: string): Promise<boolean> {
  // Sent straight to the backend, so a fault still injected in the proxy cannot change the result
  // and the request does not show up among those the proxy recorded.
  const answer = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return answer.ok;
}

describe('sign-in', () => {
  // The two network texts come from Node's fetch: "fetch failed" when no response arrives at all,
  // "terminated" when the connection breaks while the body is being read.
  it.each<{ fault: Fault; message: string; requestTimeouts?: RequestTimeouts }>([
    { fault: { kind: 'refuse' }, message: 'Chyba: Exception: TypeError: fetch failed' },
    { fault: { kind: 'loseAnswer' }, message: 'Chyba: Exception: TypeError: fetch failed' },
    { fault: { kind: 'serverError' }, message: `Chyba: Exception: ${AUTH_500}` },
    { fault: { kind: 'resetMidBody' }, message: 'Chyba: Exception: TypeError: terminated' },
    {
      fault: PAST_THE_LIMIT,
      message: `Chyba: Exception: ${TIMED_OUT}`,
      requestTimeouts: SHORT_TIMEOUTS,
    },
  ])(
    'under $fault.kind shows "$message", signs nobody in, and works once lifted',
    async ({ fault, message, requestTimeouts }) => {
      // Only the time-limit row brings its own limits; for the others this is undefined.
      const app = await renderApp(viaProxy(), { requestTimeouts });
      proxy.inject({ method: 'POST', target: SIGN_IN, fault });
      type('E-mail', COURIER.email);
      type('Heslo', COURIER.password);
      press('Přihlásit se');

      // The longer wait is needed for the row in which the request has to run into its time limit
      // before any message appears.
      await waitFor(() => expect(currentMessage()).toEqual({ text: message, tone: 'error' }), LIMIT_REACHED);
      expect(app.client.currentSession).toBeNull();
      expect(storedSession(app)).toBeUndefined();
      // The typed address has to survive the failure, because the retry below presses the button
      // without filling in the form again.
      expect(screen.getByLabelText('E-mail').props.value).toBe(COURIER.email);
      expect(screen.getByRole('button', { name: 'Přihlásit se' })).toBeEnabled();

      proxy.lift();
      press('Přihlásit se');
      expect(await screen.findByText('Vítej, Jan Novák 👋')).toBeTruthy();
      // It follows the failure's message once that has had its four seconds.
      await waitFor(() => expect(currentMessage()).toEqual({ text: 'Přihlášení úspěšné', tone: 'success' }));
      expect(storedSession(app)).toBeDefined();
    },
  );
});

describe('registration', () => {
  // Numbers the addresses, so that each call registers a new one: the backend keeps the accounts
  // of earlier tests, and a repeated address would be reported as already registered.
  let registrations = 0;
  /** A fresh address on the whitelist, with the registration screen open and filled in for it. */
  async function registrationFor(): Promise<{ app: RunningApp; email: string }> {
    const email = `porucha.${++registrations}@trasko.cz`;
    // The app asks for the whitelist before it signs anyone up, so the address has to be there for
    // the registration to get past that check.
    await backend.admin('whitelist', { method: 'POST', body: JSON.stringify({ email }) });
    const app = await renderApp(viaProxy());
    press('Registrovat se');
    await screen.findByText('Vytvoř si účet');
    type('Tvé jméno', 'Porucha');
    type('E-mail', email);
    type('Heslo', 'heslo123');
    return { app, email };
  }

  const failureShown = (text: string) =>
    waitFor(() => expect(currentMessage()).toEqual({ text, tone: 'error' }));

  // These texts have no "Exception: " after the prefix, unlike those of a failed sign-up below,
  // which shows at which of the two requests the registration stopped.
  it.each<{ fault: Fault; message: string }>([
    { fault: { kind: 'refuse' }, message: 'Chyba: TypeError: fetch failed' },
    {
      fault: { kind: 'serverError' },
      message:
        'Chyba: DataApiError(message: internal error, code: XX000, details: Internal Server Error, hint: null)',
    },
    { fault: { kind: 'resetMidBody' }, message: 'Chyba: TypeError: terminated' },
  ])(
    'a whitelist check under $fault.kind shows "$message" and sends no sign-up',
    async ({ fault, message }) => {
      const { email } = await registrationFor();
      proxy.inject({ method: 'POST', target: WHITELIST, fault });
      press('Registrovat');

      await failureShown(message);
      // The whitelist check comes first, and its failure must end the registration: an unknown
      // result does not count as permission.
      expect(proxy.to(SIGN_UP)).toEqual([]);
      // The backend confirms it: with no account made, the password is not taken.
      expect(await signsIn(email, 'heslo123')).toBe(false);
      expect(screen.getByRole('button', { name: 'Registrovat' })).toBeEnabled();

      proxy.lift();
      press('Registrovat');
      expect(await screen.findByText('Vítej, Porucha 👋')).toBeTruthy();
    },
  );

  // With both faults the backend never carries out the sign-up, so the same address is still free
  // for the retry.
  it.each<{ fault: Fault; message: string }>([
    { fault: { kind: 'refuse' }, message: 'Chyba: Exception: TypeError: fetch failed' },
    { fault: { kind: 'serverError' }, message: `Chyba: Exception: ${AUTH_500}` },
  ])('a sign-up under $fault.kind creates no account and works once lifted', async ({ fault, message }) => {
    const { email } = await registrationFor();
    proxy.inject({ method: 'POST', target: SIGN_UP, fault });
    press('Registrovat');

    await failureShown(message);
    expect(await signsIn(email, 'heslo123')).toBe(false);
    expect(screen.getByLabelText('E-mail').props.value).toBe(email);

    proxy.lift();
    press('Registrovat');
    expect(await screen.findByText('Vítej, Porucha 👋')).toBeTruthy();
    await waitFor(() =>
      expect(currentMessage()).toEqual({ text: 'Registrace úspěšná – nyní se přihlas.', tone: 'success' }),
    );
  });

  // With both faults the backend finishes the sign-up and only the answer is spoiled. To the app
  // this looks like any network failure, though the account now exists.
  it.each<{ fault: Fault; message: string }>([
    { fault: { kind: 'loseAnswer' }, message: 'Chyba: Exception: TypeError: fetch failed' },
    { fault: { kind: 'resetMidBody' }, message: 'Chyba: Exception: TypeError: terminated' },
  ])(
    'a sign-up whose answer is lost ($fault.kind) leaves the account it made, which the retry reports',
    async ({ fault, message }) => {
      const { app, email } = await registrationFor();
      proxy.inject({ method: 'POST', target: SIGN_UP, fault });
      press('Registrovat');

      await failureShown(message);
      expect(app.client.currentSession).toBeNull();
      // The account can sign in at once because the backend was started without e-mail
      // confirmations.
      expect(await signsIn(email, 'heslo123')).toBe(true);

      proxy.lift();
      press('Registrovat');
      // The retry sends the same address and meets the account that the first attempt made. The
      // courier's way on is the login screen, with the password already chosen.
      await failureShown('Chyba: Exception: User already registered');
      press('Zpět');
      type('E-mail', email);
      type('Heslo', 'heslo123');
      press('Přihlásit se');
      expect(await screen.findByText('Vítej, Porucha 👋')).toBeTruthy();
    },
  );
});

describe('sign-out', () => {
  it.each<Fault>([
    { kind: 'refuse' },
    { kind: 'loseAnswer' },
    { kind: 'serverError' },
    { kind: 'resetMidBody' },
  ])('under $kind still ends on the login screen with the session gone, and says nothing', async (fault) => {
    // The session is made directly at the backend and stored under the proxy's address, so the app
    // starts signed in without sending a sign-in request.
    const app = await renderApp(viaProxy(), {
      storage: storageWithSession(viaProxy(), await courierSession(backend)),
    });
    await screen.findByText('Moje trasa Praha 5 – Anděl');
    // The failed request goes to the console, and only there.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    proxy.inject({ method: 'POST', target: LOGOUT, fault });
    press('Odhlásit se');

    expect(await screen.findByText('Vítejte zpět')).toBeTruthy();
    // Waited for, so the test does not depend on whether the request reaches the proxy before or
    // after the login screen appears.
    await waitFor(() => expect(proxy.to(LOGOUT)).toHaveLength(1));
    expect(app.client.currentSession).toBeNull();
    expect(storedSession(app)).toBeUndefined();
    expect(currentMessage()).toBeNull();
  });
});

describe('the check of a restored session', () => {
  /** Preferences holding a real session whose access token the app reads as run out an hour ago. */
  async function expiredSession(): Promise<JsonObject> {
    // `expires_at` is in seconds while Date.now() gives milliseconds, hence the division; 3600
    // seconds is the hour. The refresh token is left as the backend issued it, so a later refresh
    // can succeed.
    return { ...(await courierSession(backend)), expires_at: Math.floor(Date.now() / 1000) - 3600 };
  }

  it.each<Fault>([{ kind: 'refuse' }, { kind: 'loseAnswer' }, { kind: 'resetMidBody' }])(
    'with the refresh under $kind keeps the courier signed in, and refreshes once lifted',
    async (fault) => {
      // Injected before the app is rendered, because the check of the stored session runs on
      // start.
      proxy.inject({ method: 'POST', target: REFRESH, fault });
      const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const stored = await expiredSession();
      const app = await renderApp(viaProxy(), { storage: storageWithSession(viaProxy(), stored) });

      expect(await screen.findByText('Vítej, Jan Novák 👋')).toBeTruthy();
      await waitFor(() => expect(proxy.to(REFRESH)).toHaveLength(1));
      // The failure goes onto the session stream, which the gate ignores and the console reports.
      await waitFor(() => expect(reported).toHaveBeenCalledWith(expect.any(AuthApiError)));
      // A network failure says nothing about whether the token is still good, so the session is
      // kept with its old refresh token for the next attempt.
      expect(app.client.currentSession?.refreshToken).toBe(stored.refresh_token);
      // The token has run out and could not be renewed, so the home screen's lookup was not sent with it.
      expect(proxy.to(/^\/rest\/v1\//)).toEqual([]);

      // Back in the foreground the check runs at once; a token the lost answer rotated is still
      // within the backend's reuse interval and answers the current one.
      proxy.lift();
      app.appState.change('active');
      // A changed refresh token shows that the renewal went through, since the failed attempt left
      // the stored one in place.
      await waitFor(() => expect(app.client.currentSession?.refreshToken).not.toBe(stored.refresh_token));
      // The new token must reach storage as well, or the next start would restore the old one.
      // With no entry, 'null' parses to null and the comparison fails plainly instead of
      // JSON.parse throwing.
      expect(JSON.parse(storedSession(app) ?? 'null')).toMatchObject({
        refresh_token: app.client.currentSession?.refreshToken,
      });
      expect(screen.getByText('Vítej, Jan Novák 👋')).toBeTruthy();
    },
  );

  it('with the refresh answered 500 takes it as a refusal and signs out to the login screen', async () => {
    // Unlike the network faults above, a 500 is an answer from the backend, and the app ends the
    // session on it: both the screen and the stored session go.
    proxy.inject({ method: 'POST', target: REFRESH, fault: { kind: 'serverError' } });
    const app = await renderApp(viaProxy(), {
      storage: storageWithSession(viaProxy(), await expiredSession()),
    });

    expect(await screen.findByText('Vítejte zpět')).toBeTruthy();
    expect(storedSession(app)).toBeUndefined();
    expect(currentMessage()).toBeNull();
  });
});
