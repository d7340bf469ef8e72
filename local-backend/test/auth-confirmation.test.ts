/*
 * Follows a registration from the sign-up through the mailed link to the sign-in it opens, and
 * checks the settings, redirect rule and limits around it. Tests read mails back from the
 * backend's inbox, open the link as a browser would and judge the outcome by the query or fragment
 * of the redirect. Each test that needs a running backend gets its own, so the inbox holds just
 * what that test caused. Console output is mocked while mails are sent, because the link is also
 * logged there.
 */
import { jest } from '@jest/globals';

import { allowedRedirect } from '../src/auth/redirects.js';
import type { RunningBackend } from '../src/server.js';
import { settingsFromEnv } from '../src/settings.js';
import { api, clientOf, DEMO, rawRequest, startConfirmingBackend } from './harness.js';

const NEW = { email: 'novy.kuryr@trasko.cz', password: 'nove-heslo' };
/**
 * Where a confirmation leads when no redirect is asked for or the asked one is refused, both in
 * the direct calls of `allowedRedirect` and in the running backend.
 */
const SITE = 'http://127.0.0.1:8081';

interface InboxEntry {
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: string;
}

/**
 * The entries come newest first. `linkFor` and the tests that index into the list depend on that
 * order.
 */
const inbox = async (backend: RunningBackend): Promise<InboxEntry[]> =>
  (await (await fetch(`${backend.url}/inbox.json`)).json()) as InboxEntry[];

/** The newest link the inbox holds for the address. */
async function linkFor(backend: RunningBackend, email: string): Promise<string> {
  // `find` stops at the first match, which is the newest mail, so after a repeated sign-up this is
  // the latest link and not the first one.
  const found = (await inbox(backend)).find((mail) => mail.to === email);
  if (found === undefined) throw new Error(`no mail for ${email}`);
  return found.link;
}

/** Opens a link as a browser would, without following the redirect. */
async function open(link: string): Promise<URL> {
  // Following the redirect would request the app's address and lose the `location` header, which
  // carries the result.
  const res = await fetch(link, { redirect: 'manual' });
  // Reads the body to its end so that the connection is free again.
  await res.arrayBuffer();
  expect(res.status).toBe(303);
  // A missing header becomes an empty string, which `URL` rejects, so the test fails here and not
  // on a later comparison.
  return new URL(res.headers.get('location') ?? '');
}

const whitelist = (backend: RunningBackend, email: string) =>
  backend.db.transaction((tx) => tx.query('insert into public.whitelist (email) values ($1)', [email]));

describe('the default', () => {
  // An empty environment takes the value from config.toml, and the variable overrides it.
  it.each([
    [{}, true],
    [{ AUTH_EMAIL_CONFIRMATIONS: 'false' }, false],
    [{ AUTH_EMAIL_CONFIRMATIONS: 'true' }, true],
  ])('with %j confirms by mail: %s', (env, expected) => {
    expect(settingsFromEnv(env).emailConfirmations).toBe(expected);
  });

  it('reads the confirmation setting, its limits and the template from config.toml', () => {
    // `otpExpiry` is in seconds: 86400 is 24 hours. The expired-link case below goes one second
    // beyond it and must change along with it.
    expect(settingsFromEnv({}).auth.email).toMatchObject({
      enableConfirmations: true,
      otpExpiry: 86400,
      maxFrequency: 60,
      confirmation: { subject: 'Potvrďte svůj e-mail pro Trasko' },
    });
  });
});

describe('the redirect a confirmation may take', () => {
  // A single `*` stops at a dot and `**` crosses slashes. So `app.trasko.cz/a/b` matches with
  // `app` and `a/b`, while `a.b.trasko.cz` does not match.
  const auth = { siteUrl: SITE, additionalRedirectUrls: ['https://*.trasko.cz/**', 'trasko://login'] };
  // Port 9999 on the site's own host passes although no pattern names it. An allowed address
  // inside the query of another host does not help, and text that is no URL counts as refused.
  it.each([
    [undefined, SITE],
    ['http://127.0.0.1:9999/jinam', 'http://127.0.0.1:9999/jinam'],
    ['https://app.trasko.cz/a/b', 'https://app.trasko.cz/a/b'],
    ['https://a.b.trasko.cz/', SITE],
    ['trasko://login', 'trasko://login'],
    ['https://evil.example/?https://app.trasko.cz/', SITE],
    ['není adresa', SITE],
  ])('%s leads to %s', (requested, expected) => {
    // A refused target gives the site address and not an error, so the caller has somewhere to
    // redirect in each of these cases.
    expect(allowedRedirect(auth, requested)).toBe(expected);
  });
});

describe('registration with a confirmation mail', () => {
  let backend: RunningBackend;
  let logged: string[];
  beforeEach(async () => {
    backend = await startConfirmingBackend();
    logged = [];
    // The spy is set after the start, so `logged` leaves out what the backend prints while
    // starting. `void` drops the number that `push` returns, as the mock has to return nothing.
    jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  });
  afterEach(async () => {
    // Puts the real `console.log` back, since the spy sits on the global console and would
    // otherwise outlast the test.
    jest.restoreAllMocks();
    await backend.stop();
  });

  it('sends the mail, refuses the sign-in, and opens the account from the link', async () => {
    const client = clientOf(backend);
    const signedUp = await client.auth.signUp({ ...NEW, options: { data: { name: 'Nový Kurýr' } } });
    expect(signedUp.error).toBeNull();
    expect(signedUp.data.session).toBeNull();
    // The password is right, so the refusal is due to the missing confirmation alone.
    const refused = await client.auth.signInWithPassword(NEW);
    expect(refused.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    // An empty rest shows that the sign-up sent one mail and the refused sign-in sent none.
    const [mail, ...older] = await inbox(backend);
    expect(older).toEqual([]);
    expect(mail).toMatchObject({ to: NEW.email, subject: 'Potvrďte svůj e-mail pro Trasko' });
    expect(mail?.text).toContain('otevřete odkaz');
    expect(mail?.text).toContain('přihlaste v aplikaci');
    const link = new URL(mail?.link ?? '');
    expect(`${link.origin}${link.pathname}`).toBe(`${backend.url}/auth/v1/verify`);
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('redirect_to')).toBe(SITE);
    // The logged link must equal the one in the inbox, so either can be opened. The filter skips
    // other lines the backend may log.
    expect(logged.filter((line) => line.startsWith('📧'))).toEqual([
      `📧 Potvrzení pro ${NEW.email}: ${mail?.link ?? ''}`,
    ]);

    const landed = await open(link.toString());
    expect(`${landed.origin}${landed.pathname}`).toBe(`${SITE}/`);
    // The tokens travel in the fragment, which a browser keeps from the server. The slice drops
    // the `#`, which `URLSearchParams` would otherwise take as part of the first key.
    const fragment = new URLSearchParams(landed.hash.slice(1));
    expect([...fragment.keys()]).toEqual([
      'access_token',
      'expires_at',
      'expires_in',
      'refresh_token',
      'token_type',
      'type',
    ]);
    expect(fragment.get('type')).toBe('signup');
    // The token from the redirect identifies the user without a password, so the link itself has
    // opened a session.
    const user = await client.auth.getUser(fragment.get('access_token') ?? '');
    expect(user.data.user?.email_confirmed_at).toBeDefined();

    const signedIn = await client.auth.signInWithPassword(NEW);
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.user_metadata).toMatchObject({ name: 'Nový Kurýr', email_verified: true });
  });

  it('answers a sign-up with a code challenge with a code in the redirect', async () => {
    // With the `plain` method the challenge is the verifier itself, so no hash is needed. 43
    // characters is the shortest verifier PKCE allows.
    const verifier = 'v'.repeat(43);
    const res = await api(backend, '/auth/v1/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...NEW, code_challenge: verifier, code_challenge_method: 'plain' }),
    });
    expect([res.status, ((await res.json()) as { email?: string }).email]).toEqual([200, NEW.email]);
    const landed = await open(await linkFor(backend, NEW.email));
    // The code stands in the query and the fragment is empty: no token is handed over before the
    // code is exchanged.
    expect(landed.searchParams.get('code')).toMatch(/^[0-9a-f-]{36}$/);
    expect(landed.hash).toBe('');
    // The code was not exchanged, yet the sign-in works, so opening the link is what confirms the
    // account.
    expect((await clientOf(backend).auth.signInWithPassword(NEW)).error).toBeNull();
  });

  it('redirects to an allowed redirect_to and to site_url instead of any other', async () => {
    await clientOf(backend).auth.signUp({ ...NEW, options: { emailRedirectTo: 'https://evil.example/x' } });
    const link = new URL(await linkFor(backend, NEW.email));
    expect(link.searchParams.get('redirect_to')).toBe(SITE);
    // The target is changed in the link after it was mailed, which shows that the verify route
    // reads `redirect_to` from the request. The link has not been opened before, as it works once.
    link.searchParams.set('redirect_to', `${SITE}/hotovo`);
    expect((await open(link.toString())).pathname).toBe('/hotovo');
  });

  it.each([
    ['spent', async (link: string) => void (await open(link))],
    [
      'expired',
      async () => {
        // Moves the sending time back by 86401 seconds, one more than `otpExpiry`. The update has
        // no `where` and touches every user, which is harmless in a backend that lives for one
        // test.
        await backend.db.transaction((tx) =>
          tx.query("update auth.users set confirmation_sent_at = now() - interval '86401 seconds'"),
        );
      },
    ],
  ])('redirects a %s link with the error and leaves the account closed', async (_, spoil) => {
    await clientOf(backend).auth.signUp(NEW);
    const link = await linkFor(backend, NEW.email);
    await spoil(link);
    const landed = await open(link);
    // Spent and expired links get the same answer, so the redirect does not tell them apart.
    expect(landed.hash).toBe(
      '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
    );
    // `_` is the name of the case. The spent link has confirmed the account on its first opening,
    // so a closed account can be expected just for the expired one.
    if (_ === 'expired') {
      const refused = await clientOf(backend).auth.signInWithPassword(NEW);
      expect(refused.error).toMatchObject({ code: 'email_not_confirmed' });
    }
  });

  it('answers a repeated sign-up with a new mail to an unconfirmed address, a made-up user to a confirmed one', async () => {
    const client = clientOf(backend);
    const first = await client.auth.signUp({ ...NEW, options: { data: { name: 'První' } } });
    // The second attempt brings another password and name, but the first user stays: same id,
    // still named `První`. What changes is the sending time and the link.
    const again = await client.auth.signUp({
      email: NEW.email,
      password: 'jine-heslo',
      options: { data: { name: 'Druhý' } },
    });
    expect(again.data.user?.id).toBe(first.data.user?.id);
    expect(again.data.user?.user_metadata).toMatchObject({ name: 'První' });
    expect(again.data.user?.confirmation_sent_at).not.toBe(first.data.user?.confirmation_sent_at);
    const mails = await inbox(backend);
    expect(mails).toHaveLength(2);
    expect(mails[0]?.link).not.toBe(mails[1]?.link);

    // A confirmed address gets no error, but a user with no identities and an id that is not the
    // account's. No mail goes out, so the inbox stays at two.
    const confirmed = await client.auth.signUp({ email: DEMO.email, password: 'cokoli-123' });
    expect(confirmed.error).toBeNull();
    expect(confirmed.data.user?.identities).toEqual([]);
    expect(confirmed.data.user?.id).not.toBe(DEMO.id);
    expect(await inbox(backend)).toHaveLength(2);
  });

  it('resends to a waiting address, and answers the same to unknown and confirmed ones', async () => {
    const client = clientOf(backend);
    await client.auth.signUp(NEW);
    for (const email of [NEW.email, 'nikdo@trasko.cz', DEMO.email]) {
      const res = await api(backend, '/auth/v1/resend', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'signup', email }),
      });
      // The address is part of the compared array so that a failure names the one that differed.
      expect([email, res.status, await res.json()]).toEqual([email, 200, {}]);
    }
    const mails = await inbox(backend);
    // One mail is from the sign-up and one from the resend. The unknown and the confirmed address
    // got the same answer but no mail.
    expect(mails.map((mail) => mail.to)).toEqual([NEW.email, NEW.email]);
    // The first link is spent by the resend; the new one confirms an account that is now contested,
    // which its confirmation bans.
    expect((await open(mails[1]?.link ?? '')).hash).toContain('error_code=otp_expired');
    expect((await open(mails[0]?.link ?? '')).hash).toContain('error_code=user_banned');
    expect((await client.auth.signInWithPassword(NEW)).error).toMatchObject({ code: 'user_banned' });
  });

  it('shows the inbox escaped, newest first, under a strict policy and without a key', async () => {
    // The leading `">` would close a quoted attribute and its tag, so the script would take effect
    // in an attribute as well as in plain text if left unescaped.
    const hostile = `"><script>alert(1)</script>@trasko.cz`;
    await whitelist(backend, NEW.email);
    await clientOf(backend).auth.signUp({
      ...NEW,
      options: { data: { name: '<img src=x onerror=alert(1)>' } },
    });
    // The address itself fails the service's format check, so it is put into the inbox as a mail to it.
    await backend.db.transaction((tx) =>
      tx.query(
        "insert into local_inbox.messages (recipient, subject, body, link) values ($1, 'Předmět', '<b>text</b>', 'http://127.0.0.1/x?a=1&b=2')",
        [hostile],
      ),
    );
    const res = await fetch(`${backend.url}/inbox`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    // With `default-src 'none'` and no `script-src` to loosen it, a browser runs no script on the
    // page even where markup slips through.
    expect(policy).not.toMatch(/script-src|unsafe/);
    const page = await res.text();
    expect(page).not.toMatch(/<script|<img|<b>/);
    expect(page).toContain('&quot;&gt;&lt;script&gt;');
    // The `&` in the link must be written as `&amp;` in the attribute. The browser turns it back,
    // so the link still leads to `a=1&b=2`.
    expect(page).toContain('href="http://127.0.0.1/x?a=1&amp;b=2"');
    // The inserted mail is the later one, so its text has to stand before the address of the
    // earlier mail.
    expect(page.indexOf('&lt;b&gt;text')).toBeLessThan(page.indexOf(NEW.email));
    expect(page.match(/>Potvrdit e-mail<\/a>/g)).toHaveLength(2);
  });
});

describe('limits of the confirmation mail', () => {
  // Each test starts the backend with limits of its own, so there is no `beforeEach`. It must
  // assign this variable, as `afterEach` stops whatever is in it.
  let backend: RunningBackend;
  afterEach(() => backend.stop());
  /** A resend, its body read so that the connection is free again. */
  const resend = async (email: string) => {
    const res = await api(backend, '/auth/v1/resend', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify({ type: 'signup', email }),
    });
    return { status: res.status, headers: res.headers, body: (await res.json()) as { message?: string } };
  };

  it('refuses a mail to the same address within max_frequency', async () => {
    backend = await startConfirmingBackend({ maxFrequency: 60 }, { authRateLimits: true });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await clientOf(backend).auth.signUp(NEW);
    // The sign-up has just sent a mail, so this request falls within the 60 seconds.
    const res = await resend(NEW.email);
    expect(res.status).toBe(429);
    expect(res.headers.get('x-sb-error-code')).toBe('over_email_send_rate_limit');
    // The wait is given in whole seconds, and 59 is accepted because some time passes between the
    // two requests.
    expect(res.body.message).toMatch(
      /^For security purposes, you can only request this after (59|60) seconds\.$/,
    );
    // A repeated sign-up would send a mail too, so it falls under the same wait as a resend.
    const again = await clientOf(backend).auth.signUp(NEW);
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    jest.restoreAllMocks();
  });

  it('counts the project mails per hour and the verifications per address', async () => {
    const base = settingsFromEnv({}).auth;
    backend = await startConfirmingBackend(
      {},
      {
        authRateLimits: true,
        auth: {
          ...base,
          // Only the hour's count, not the least time between two mails to one address.
          email: { ...base.email, maxFrequency: 0 },
          rateLimits: { ...base.rateLimits, emailSent: 2, tokenVerifications: 3 },
        },
      },
    );
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await clientOf(backend).auth.signUp(NEW);
    // With `emailSent` at 2, the sign-up's mail is the first and this one the second, which leaves
    // none for the third request.
    expect((await resend(NEW.email)).status).toBe(200);
    const third = await resend(NEW.email);
    expect(third.status).toBe(429);
    expect(third.headers.get('x-sb-error-code')).toBe('over_email_send_rate_limit');

    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      // The token is invalid, but each try counts. Three are answered with a redirect and the
      // fourth passes the limit of 3.
      const res = await rawRequest(backend, { method: 'GET', path: '/auth/v1/verify?token=x&type=signup' });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([303, 303, 303, 429]);
    jest.restoreAllMocks();
  });
});
