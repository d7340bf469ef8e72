/*
 * Drives the whitelist commands through the tool's command line and checks their output against
 * the rows in the database and against what accounts can then do. The first two groups share one
 * backend, so rows added by one test are still there for the next, and expectations compare with a
 * count or list read beforehand or look for single addresses. The last group starts its own
 * backend with e-mail confirmation on and follows accounts through sign-up, confirmation, locking
 * and unlocking.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { projectEnv, rows, runTool } from './run-tool';

let backend: TestBackend;
let env: Record<string, string>;
beforeAll(async () => {
  backend = await startTestBackend();
  env = projectEnv(backend);
});
afterAll(() => backend.stop());

/**
 * Reads the table over REST, past the tool, so its own listing is not its witness. The order by id
 * makes two reads comparable as whole arrays.
 */
const whitelisted = async (): Promise<string[]> =>
  (await rows<{ email: string }>(backend, 'whitelist?select=email&order=id')).map((row) => row.email);

describe('whitelist add', () => {
  it('stores addresses trimmed and lower-cased, so that the sign-up hook lets them register', async () => {
    const added = await runTool(['whitelist', 'add', '  Nova.Kuryrka@Trasko.CZ ', 'dalsi@trasko.cz'], env);
    expect(added).toMatchObject({ code: 0, stderr: '' });
    expect(added.stdout).toBe('Přidáno: nova.kuryrka@trasko.cz\nPřidáno: dalsi@trasko.cz\n');
    expect(await whitelisted()).toEqual(
      expect.arrayContaining(['nova.kuryrka@trasko.cz', 'dalsi@trasko.cz']),
    );

    // No stored session and no refresh timer, so the client leaves nothing running after the test.
    const app = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // Registers with yet another spelling than the one given to the tool, so upper and lower case
    // must not matter between list and sign-up.
    const { error } = await app.auth.signUp({ email: 'NOVA.kuryrka@trasko.cz', password: 'heslo-kuryrky' });
    expect(error).toBeNull();
  });

  it('adds an address once, however often and in whatever case it is given', async () => {
    const before = (await whitelisted()).length;
    const again = await runTool(
      ['whitelist', 'add', 'KURYR@trasko.cz', 'opakovany@trasko.cz', 'Opakovany@trasko.cz'],
      env,
    );
    expect(again).toMatchObject({
      code: 0,
      stdout: 'Přidáno: opakovany@trasko.cz\nUž na seznamu: kuryr@trasko.cz\n',
    });
    expect(await whitelisted()).toHaveLength(before + 1);
  });

  // Each pair is the reason the tool must print and the address that causes it. The last address
  // has 250 + 10 = 260 characters, over the limit of 255.
  it.each([
    ['chybí zavináč (@)', 'bez-zavinace.cz'],
    ['více než jeden zavináč (@)', 'a@b@trasko.cz'],
    ['před zavináčem nic není', '@trasko.cz'],
    ['nepovolený znak „ý“ před zavináčem', 'kurýr@trasko.cz'],
    ['za zavináčem nic není', 'kuryr@'],
    ['doména nemá tečku (např. firma.cz)', 'kuryr@localhost'],
    ['v doméně jsou dvě tečky za sebou nebo tečka na kraji', 'kuryr@trasko..cz'],
    ['část domény „-trasko“ začíná nebo končí pomlčkou', 'kuryr@-trasko.cz'],
    ['nepovolený znak „ “ v doméně', 'kuryr@tra sko.cz'],
    ['adresa je delší než 255 znaků', `${'a'.repeat(250)}@trasko.cz`],
  ])('refuses an address (%s) and writes none of the addresses given', async (reason, address) => {
    const before = await whitelisted();
    // The valid address comes first, so a tool that wrote while still checking would leave it in
    // the table.
    const refused = await runTool(['whitelist', 'add', 'platna@trasko.cz', address], env);
    expect(refused).toMatchObject({ code: 2, stdout: '' });
    expect(refused.stderr).toBe(`Chyba: Neplatné adresy, nic se nezapsalo:\n  „${address}“: ${reason}\n`);
    expect(await whitelisted()).toEqual(before);
  });
});

describe('whitelist remove and list', () => {
  it('removes every row of an address however it was typed in, and names addresses not on the list', async () => {
    // Written over REST, past the tool's trimming and lower-casing, to get one address in two
    // spellings, one with a leading space.
    await backend.admin('whitelist', {
      method: 'POST',
      body: JSON.stringify([{ email: ' Rucne.Zapsany@Trasko.cz' }, { email: 'rucne.zapsany@trasko.cz' }]),
    });
    const removed = await runTool(['whitelist', 'remove', 'rucne.zapsany@TRASKO.cz', 'nikdo@trasko.cz'], env);
    // Two rows of one address give one line, and an address that was not on the list is reported
    // without failing the command.
    expect(removed).toEqual({
      code: 0,
      stdout: 'Odebráno: rucne.zapsany@trasko.cz\nNebylo na seznamu: nikdo@trasko.cz\n',
      stderr: '',
    });
    // Normalised again here, or a leftover row with the space and capitals would go unnoticed.
    expect((await whitelisted()).map((email) => email.trim().toLowerCase())).not.toContain(
      'rucne.zapsany@trasko.cz',
    );
  });

  it('lists the addresses with whether each has an account yet', async () => {
    const listed = await runTool(['whitelist', 'list'], env);
    expect(listed.code).toBe(0);
    const lines = listed.stdout.split('\n');
    const line = (address: string): string | undefined => lines.find((text) => text.includes(` ${address} `));
    expect(line('kuryr@trasko.cz')).toMatch(/│ registrován +│$/);
    expect(line('novy.kuryr@trasko.cz')).toMatch(/│ čeká na registraci +│$/);
    // The total counts distinct addresses, so the expected number comes from a set rather than
    // from the row count.
    expect(listed.stdout).toMatch(new RegExp(`Celkem ${new Set(await whitelisted()).size}\\.\\n$`));
  });
});

describe('the accounts of the whitelist, with e-mail confirmation on as on a hosted project', () => {
  let confirming: TestBackend;
  let confirmingEnv: Record<string, string>;
  beforeAll(async () => {
    confirming = await startTestBackend({ emailConfirmations: true });
    confirmingEnv = projectEnv(confirming);
  });
  afterAll(() => confirming.stop());

  // A new client for each call, so that no session carries over from one sign-in to the next.
  const app = () =>
    createClient(confirming.url, confirming.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
  const admin = () =>
    createClient(confirming.url, confirming.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    }).auth.admin;
  const signUp = async (email: string, password: string): Promise<string> => {
    const { data, error } = await app().auth.signUp({ email, password });
    expect(error).toBeNull();
    return data.user?.id ?? '';
  };
  /** What the link in the confirmation mail does; no mail leaves the local backend. */
  const confirm = async (id: string): Promise<void> => {
    expect((await admin().updateUserById(id, { email_confirm: true })).error).toBeNull();
  };
  // Gives the outcome as a plain string, 'ok' when there is no error, so that several attempts can
  // be compared in one array.
  const signInCode = async (email: string, password: string): Promise<string> => {
    const { error } = await app().auth.signInWithPassword({ email, password });
    return error?.code ?? 'ok';
  };
  const stateOf = async (address: string): Promise<string | undefined> => {
    const listed = await runTool(['whitelist', 'list'], confirmingEnv);
    expect(listed.code).toBe(0);
    const line = listed.stdout.split('\n').find((text) => text.includes(` ${address} `));
    // Takes the last cell of the line without its padding: "│ registrován   │" gives
    // "registrován". An address without a line gives undefined.
    return /│ ([^│]*?) +│$/.exec(line ?? '')?.[1];
  };

  it('keeps an account locked whose sign-up was repeated before the confirmation, until it is removed', async () => {
    const address = 'sporna@trasko.cz';
    await runTool(['whitelist', 'add', address], confirmingEnv);
    const id = await signUp(address, 'heslo-cizince');
    expect(await stateOf(address)).toBe('registrován, adresa nepotvrzena');
    // The second sign-up has to come before the confirmation; that order is what makes the account
    // disputed.
    await signUp(address, 'heslo-kuryrky');
    await confirm(id);
    // Neither password opens the account, so confirming the address helps neither of the two who
    // signed up.
    expect([await signInCode(address, 'heslo-cizince'), await signInCode(address, 'heslo-kuryrky')]).toEqual([
      'user_banned',
      'user_banned',
    ]);
    expect(await stateOf(address)).toBe('sporný, zablokován: odeberte ho');

    // Adding the address again must not unlock a disputed account, although it does unlock a
    // removed courier's in the next test.
    const again = await runTool(['whitelist', 'add', address], confirmingEnv);
    expect(again).toMatchObject({ code: 0, stderr: '' });
    expect(again.stdout).toBe(
      `Už na seznamu: ${address}\nÚčet ${address} je sporný (registrace se opakovala před potvrzením ` +
        'adresy), zůstává zablokován: odeberte ho příkazem whitelist remove, přidejte adresu znovu a ' +
        'nechte kurýra zaregistrovat.\n',
    );
    expect(await signInCode(address, 'heslo-cizince')).toBe('user_banned');

    // This account was never opened, so removal deletes it and its line disappears; an account
    // already in use is locked instead and stays listed. The address is then free for a new
    // sign-up, which works after a single confirmation.
    const removed = await runTool(['whitelist', 'remove', address], confirmingEnv);
    expect(removed.stdout).toBe(`Odebráno: ${address}\nSmazán účet, který nebyl otevřen: ${address}\n`);
    expect(await stateOf(address)).toBeUndefined();
    await runTool(['whitelist', 'add', address], confirmingEnv);
    await confirm(await signUp(address, 'heslo-kuryrky'));
    expect(await signInCode(address, 'heslo-kuryrky')).toBe('ok');
    expect(await stateOf(address)).toBe('registrován');
  });

  it('locks a removed courier at once, the tokens they hold included, and unlocks them when added again', async () => {
    const { data } = await app().auth.signInWithPassword(confirming.demoLogin);
    // Taken before the removal and used for every read of the boxes below, to show what happens to
    // a token already handed out.
    const token = data.session?.access_token ?? '';
    const boxes = async (): Promise<unknown> =>
      (
        await fetch(`${confirming.url}/rest/v1/boxes?select=boxid`, {
          headers: { apikey: confirming.anonKey, authorization: `Bearer ${token}` },
        })
      ).json();
    expect(await boxes()).toHaveLength(8);

    const removed = await runTool(['whitelist', 'remove', confirming.demoLogin.email], confirmingEnv);
    expect(removed).toEqual({
      code: 0,
      stdout: `Odebráno: kuryr@trasko.cz\nZablokován účet: kuryr@trasko.cz\n`,
      stderr: '',
    });
    expect(await signInCode(confirming.demoLogin.email, confirming.demoLogin.password)).toBe('user_banned');
    // The refresh token must fail too, or the courier could go on getting new access tokens.
    const refreshed = await app().auth.refreshSession({ refresh_token: data.session?.refresh_token ?? '' });
    expect(refreshed.error?.code).toBe('user_banned');
    // The old token still gets an answer, but with no rows in it, so access ends without waiting
    // for the token to expire.
    expect(await boxes()).toEqual([]);
    expect(await stateOf('kuryr@trasko.cz')).toBe('zablokován, není na seznamu');

    const added = await runTool(['whitelist', 'add', confirming.demoLogin.email], confirmingEnv);
    expect(added.stdout).toBe('Přidáno: kuryr@trasko.cz\nOdblokován účet: kuryr@trasko.cz\n');
    expect(await signInCode(confirming.demoLogin.email, confirming.demoLogin.password)).toBe('ok');
    // The same old token reads all eight boxes again, without a new sign-in.
    expect(await boxes()).toHaveLength(8);
    expect(await stateOf('kuryr@trasko.cz')).toBe('registrován');
  });
});
