/*
 * Drives registration through the whole rendered app against a started test backend, once with
 * sign-up opening a session and once with e-mail confirmation pending. Each test goes from the
 * login screen to the form, types, presses and then checks the texts on screen, the message area
 * and the recorded requests. The backend is shared within a describe block, so accounts and
 * whitelist entries stay for its later tests; the process-wide client is reset after each one.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { currentMessage, press, type } from '../../../test/app-screen';
import { startTestBackend, type TestBackend } from '../../../test/local-backend';
import { renderApp, type RunningApp } from '../../../test/render-app';
import { BackendClient } from '../../backend/backend-client';

afterEach(() => BackendClient.reset());

/**
 * Adds the address through an admin call. A refused insert throws here, with status and body, so
 * that it does not surface later as a puzzling registration error.
 */
async function whitelist(backend: TestBackend, email: string): Promise<void> {
  const response = await backend.admin('whitelist', { method: 'POST', body: JSON.stringify({ email }) });
  if (!response.ok) throw new Error(`whitelisting failed: ${response.status} ${await response.text()}`);
}

async function openRegistration(backend: TestBackend): Promise<RunningApp> {
  const app = await renderApp(backend);
  press('Registrovat se');
  expect(await screen.findByText('Vytvoř si účet')).toBeTruthy();
  return app;
}

function fill(name: string, email: string, password: string): void {
  type('Tvé jméno', name);
  type('E-mail', email);
  type('Heslo', password);
}

/**
 * Body of the first sign-up request. With no such request it parses to null, which no
 * `toMatchObject` below accepts.
 */
const signUpBody = (app: RunningApp) =>
  JSON.parse(app.network.to('/auth/v1/signup')[0]?.body ?? 'null') as unknown;

describe('with sign-up opening a session', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ emailConfirmations: false });
  });
  afterAll(() => backend.stop());

  it('shows every message for empty fields and sends nothing', async () => {
    const app = await openRegistration(backend);
    press('Registrovat');

    expect(screen.getByText('Jméno je povinné')).toBeTruthy();
    expect(screen.getByText('E-mail je povinný')).toBeTruthy();
    expect(screen.getByText('Heslo je povinné')).toBeTruthy();
    // Validation returns before `send` runs, so not even a whitelist lookup may appear among the
    // requests.
    expect(app.network.requests).toEqual([]);
  });

  it('refuses an address off the whitelist in red without a sign-up, keeping the texts', async () => {
    const app = await openRegistration(backend);
    fill('Cizí', 'cizi@trasko.cz', 'heslo123');
    press('Registrovat');

    await waitFor(() =>
      expect(currentMessage()).toEqual({
        text: 'Chyba: Exception: Tento e-mail není povolen pro registraci.',
        tone: 'error',
      }),
    );
    expect(app.network.to('/auth/v1/signup')).toEqual([]);
    expect(screen.getByText('Vytvoř si účet')).toBeTruthy();
    expect(screen.getByLabelText('E-mail').props.value).toBe('cizi@trasko.cz');
    expect(screen.getByRole('button', { name: 'Registrovat' })).toBeEnabled();
  });

  it('pops itself after success, revealing the home screen the gate switched to, under the green message', async () => {
    const app = await openRegistration(backend);
    // Name and e-mail arrive trimmed, the tab included, while the password keeps its outer blanks:
    // ' heslo 123 ' is sent as typed.
    fill('  Nový Kurýr ', ' novy.kuryr@trasko.cz\t', ' heslo 123 ');
    press('Registrovat');
    // `submit` sets the loading flag before its first await, so the button is already disabled
    // here.
    expect(screen.getByRole('button', { name: 'Registrovat' })).toBeDisabled();

    expect(await screen.findByText('Vítej, Nový Kurýr 👋')).toBeTruthy();
    // Queries skip hidden elements by default. Including them proves that the form has left the
    // stack and is not merely covered.
    expect(screen.queryByText('Vytvoř si účet', { includeHiddenElements: true })).toBeNull();
    expect(currentMessage()).toEqual({ text: 'Registrace úspěšná – nyní se přihlas.', tone: 'success' });
    expect(signUpBody(app)).toMatchObject({
      email: 'novy.kuryr@trasko.cz',
      password: ' heslo 123 ',
      data: { name: 'Nový Kurýr' },
    });
    expect(await screen.findByText('Nemáš zatím přiřazenou žádnou trasu.')).toBeTruthy();
  });

  it('sends a name of blanks as an empty display name', async () => {
    await whitelist(backend, 'bez.jmena@trasko.cz');
    const app = await openRegistration(backend);
    fill('   ', 'bez.jmena@trasko.cz', 'heslo123');
    press('Registrovat');

    // Two spaces stand before the emoji because the name between them is empty.
    expect(await screen.findByText('Vítej,  👋')).toBeTruthy();
    expect(signUpBody(app)).toMatchObject({ data: { name: '' } });
  });

  it('shows nothing when the courier went back while it ran', async () => {
    await whitelist(backend, 'odesel@trasko.cz');
    await openRegistration(backend);
    fill('Odešel', 'odesel@trasko.cz', 'heslo123');
    press('Registrovat');
    press('Zpět');

    // The account still comes into being, and its session takes the gate to the home screen.
    expect(await screen.findByText('Vítej, Odešel 👋')).toBeTruthy();
    // After its await, `submit` finds the screen unmounted and returns before `onAccepted`, so no
    // success message follows.
    expect(currentMessage()).toBeNull();
  });
});

describe('with sign-up awaiting e-mail confirmation, as by default', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  it('pops back to the login screen as it was left, nobody signed in', async () => {
    const app = await openRegistration(backend);
    fill('Nový Kurýr', 'novy.kuryr@trasko.cz', 'heslo123');
    press('Registrovat');

    expect(await screen.findByText('Vítejte zpět')).toBeTruthy();
    expect(currentMessage()).toEqual({ text: 'Registrace úspěšná – nyní se přihlas.', tone: 'success' });
    // The registration address was typed into the other screen's form state, so the login field is
    // still empty.
    expect(screen.getByLabelText('E-mail').props.value).toBe('');
    expect(app.client.currentSession).toBeNull();
  });
});
