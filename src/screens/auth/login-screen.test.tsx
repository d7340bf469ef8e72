/*
 * Drives the login form through the rendered app and a local test backend, typing and pressing as
 * a courier would. Each test then compares what is on the screen with what reached the network:
 * the sign-in requests, their body and the message shown. The groups cover validation on submit,
 * password visibility, and the sign-in itself, including its refusal, a lost connection and a
 * change of screen while it runs.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { currentMessage, press, type } from '../../../test/app-screen';
import { COURIER } from '../../../test/courier-session';
import { startTestBackend, type TestBackend } from '../../../test/local-backend';
import { renderApp, type RunningApp } from '../../../test/render-app';
import { BackendClient } from '../../backend/backend-client';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
// Each test renders the app on a client of its own, so a session gained in one must not carry over
// into the next.
afterEach(() => BackendClient.reset());

const signInRequests = (app: RunningApp) => app.network.to('/auth/v1/token');
/**
 * With no request sent, the text 'null' parses to null and the comparison fails as a plain
 * mismatch, where JSON.parse(undefined) would throw.
 */
const sentBody = (app: RunningApp) => JSON.parse(signInRequests(app)[0]?.body ?? 'null') as unknown;

describe('validation on submit', () => {
  // Each row breaks one rule, except the first, which breaks one per field. The truck row pins how
  // length is counted: each emoji takes two UTF-16 units, so 2 + 2 + 1 = 5, one short of the
  // minimum of six.
  it.each([
    ['both fields empty', '', '', ['E-mail je povinný', 'Heslo je povinné']],
    ['an address without a dot', 'kuryr@trasko', 'trasko-demo', ['Neplatný e-mail']],
    ['an address without @', 'kuryr.trasko.cz', 'trasko-demo', ['Neplatný e-mail']],
    ['a password of 5 characters', COURIER.email, '12345', ['Heslo musí mít alespoň 6 znaků']],
    ['a password of 5 UTF-16 code units', COURIER.email, '🚚🚚1', ['Heslo musí mít alespoň 6 znaků']],
  ])('%s shows the messages and sends nothing', async (_case, email, password, messages) => {
    const app = await renderApp(backend);
    type('E-mail', email);
    type('Heslo', password);
    press('Přihlásit se');

    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // The pattern matches a fragment of every message in the table, so the count proves that no
    // message beyond the expected ones is shown.
    expect(screen.queryAllByText(/povinn|Neplatný|alespoň/)).toHaveLength(messages.length);
    expect(signInRequests(app)).toEqual([]);
  });

  it('checks only on submit: typing neither shows nor clears a message', async () => {
    await renderApp(backend);
    type('E-mail', 'x');
    expect(screen.queryByText('Neplatný e-mail')).toBeNull();
    press('Přihlásit se');
    type('E-mail', COURIER.email);
    // The address is valid by now, yet the message from the last submit stays until the next one.
    expect(screen.getByText('Neplatný e-mail')).toBeTruthy();
  });

  // The form's check asks for little more than the two characters, so "@." passes and the service
  // has to refuse it. The password has exactly six characters, the shortest accepted.
  it('sends an address made only of "@" and "." and shows the refusal in red', async () => {
    const app = await renderApp(backend);
    type('E-mail', '@.');
    type('Heslo', '123456');
    press('Přihlásit se');

    await waitFor(() => expect(currentMessage()?.tone).toBe('error'));
    expect(currentMessage()?.text).toMatch(/^Chyba: Exception: /);
    expect(sentBody(app)).toMatchObject({ email: '@.', password: '123456' });
  });

  it('sends the e-mail without surrounding blanks and a password of six blanks as typed', async () => {
    const app = await renderApp(backend);
    type('E-mail', ' \t kuryr@trasko.cz  ');
    type('Heslo', '      ');
    press('Přihlásit se');

    // Either outcome will do here; a message of any tone means the request was answered and its
    // body can be read. The e-mail is trimmed but the password is not: six blanks count as six
    // characters.
    await waitFor(() => expect(currentMessage()).not.toBeNull());
    expect(sentBody(app)).toMatchObject({ email: COURIER.email, password: '      ' });
  });
});

describe('the eye button', () => {
  it('flips visibility, keeping the text and the validation message', async () => {
    await renderApp(backend);
    // Three characters are too few, so the submit leaves a validation message in place that the
    // toggling must not remove.
    type('Heslo', 'abc');
    press('Přihlásit se');
    expect(screen.getByLabelText('Heslo').props.secureTextEntry).toBe(true);

    press('Zobrazit heslo');
    expect(screen.getByLabelText('Heslo').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Heslo').props.value).toBe('abc');
    expect(screen.getByText('Heslo musí mít alespoň 6 znaků')).toBeTruthy();

    // The button's label names its next action, so it is found under a different name after each
    // press.
    press('Skrýt heslo');
    expect(screen.getByLabelText('Heslo').props.secureTextEntry).toBe(true);
  });
});

describe('signing in', () => {
  it('disables the button while it runs, then the gate shows home with the green message over it', async () => {
    const app = await renderApp(backend);
    type('E-mail', COURIER.email);
    type('Heslo', COURIER.password);
    press('Přihlásit se');

    const button = screen.getByRole('button', { name: 'Přihlásit se' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A second press while the first request runs; the single request counted at the end proves it
    // had no effect.
    press('Přihlásit se');

    expect(await screen.findByText('Vítej, Jan Novák 👋')).toBeTruthy();
    expect(currentMessage()).toEqual({ text: 'Přihlášení úspěšné', tone: 'success' });
    expect(screen.queryByText('Vítejte zpět')).toBeNull();
    expect(signInRequests(app)).toHaveLength(1);
  });

  it('shows a refusal in red and keeps the texts for another try', async () => {
    await renderApp(backend);
    type('E-mail', COURIER.email);
    // Long enough to pass the form's own check, so the refusal comes from the service.
    type('Heslo', 'wrong-password');
    press('Přihlásit se');

    await waitFor(() =>
      expect(currentMessage()).toEqual({
        text: 'Chyba: Exception: Invalid login credentials',
        tone: 'error',
      }),
    );
    expect(screen.getByRole('button', { name: 'Přihlásit se' })).toBeEnabled();
    expect(screen.getByLabelText('E-mail').props.value).toBe(COURIER.email);
    expect(screen.getByLabelText('Heslo').props.value).toBe('wrong-password');
  });

  it('names a lost connection in the message', async () => {
    const app = await renderApp(backend);
    // Cut off only after the app has rendered, so that just the sign-in meets the lost connection.
    app.network.cutOff('/auth/v1');
    type('E-mail', COURIER.email);
    type('Heslo', COURIER.password);
    press('Přihlásit se');

    await waitFor(() => expect(currentMessage()?.tone).toBe('error'));
    expect(currentMessage()?.text).toMatch(/^Chyba: Exception: .*fetch failed/);
  });

  it('completes beneath the registration screen opened meanwhile; back reveals home', async () => {
    await renderApp(backend);
    type('E-mail', COURIER.email);
    type('Heslo', COURIER.password);
    press('Přihlásit se');
    // Pressed without waiting for the sign-in, so its answer arrives while the registration screen
    // covers the form.
    press('Registrovat se');
    expect(await screen.findByText('Vytvoř si účet')).toBeTruthy();

    await waitFor(() => expect(currentMessage()).toEqual({ text: 'Přihlášení úspěšné', tone: 'success' }));
    // The gate switched beneath the registration screen, which stays on top.
    expect(await screen.findByText('Vítej, Jan Novák 👋', { includeHiddenElements: true })).toBeTruthy();
    // The default query skips hidden elements: found above but not here means home is mounted and
    // covered.
    expect(screen.queryByText('Vítej, Jan Novák 👋')).toBeNull();
    expect(screen.getByText('Vytvoř si účet')).toBeTruthy();

    press('Zpět');
    expect(await screen.findByText('Vítej, Jan Novák 👋')).toBeTruthy();
    // Hidden elements are included to show that the registration screen is gone from the stack,
    // not just covered.
    expect(screen.queryByText('Vytvoř si účet', { includeHiddenElements: true })).toBeNull();
  });
});
