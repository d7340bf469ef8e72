/*
 * Renders the whole app against a local test backend and checks two layout rules. Screens with
 * text fields must let taps through while the keyboard is open and gain bottom padding equal to
 * its height. Scrolled content must end above the navigation bar. The backend is shared by the
 * file, while BackendClient is reset after each test so the next render does not meet an earlier
 * client.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { press } from '../../test/app-screen';
import { courierSession } from '../../test/courier-session';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import {
  keyboardAvoidingViewAround,
  layOutFullWindow,
  type ReactTestInstance,
  reportInsets,
  scrollViewAround,
  showKeyboard,
  style,
} from '../../test/phone-window';
import { renderApp, storageWithSession } from '../../test/render-app';
import { BackendClient } from '../backend/backend-client';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
afterEach(() => BackendClient.reset());

const KEYBOARD_HEIGHT = 320;
const NAVIGATION_BAR = 48;

async function signedOut(): Promise<void> {
  await renderApp(backend);
  await screen.findByText('Vítejte zpět');
}

/**
 * Starts with a stored courier session, so the sign-in form is skipped, then walks route and box
 * list. Waiting for the box id line means the detail is drawn before a test looks for its field.
 */
async function openBoxDetail(): Promise<void> {
  await renderApp(backend, { storage: storageWithSession(backend, await courierSession(backend)) });
  fireEvent.press(await screen.findByText('Moje trasa Praha 5 – Anděl'));
  fireEvent.press(await screen.findByText('Box Na Knížecí'));
  await screen.findByText('📦 Box ID: B102');
}

describe('text fields on a phone', () => {
  it.each([
    ['the sign-in form', signedOut, ['E-mail', 'Heslo']],
    [
      'the registration form',
      async () => {
        await signedOut();
        press('Registrovat se');
        await screen.findByLabelText('Tvé jméno');
      },
      ['Tvé jméno', 'E-mail', 'Heslo'],
    ],
    ['the missing-items field', openBoxDetail, ['Počet chybějících položek']],
  ])(
    '%s: taps reach the buttons while the keyboard is open, and the form moves above it',
    async (_case, open, labels) => {
      await open();

      for (const label of labels) {
        // Both forms label fields E-mail and Heslo, so a lookup may find several; the last match
        // is taken as the form opened latest.
        const field = screen.getAllByLabelText(label).at(-1);
        if (field === undefined) throw new Error(`no field ${label}`);
        // Without this a first tap on a button only closes the keyboard.
        expect(scrollViewAround(field).props.keyboardShouldPersistTaps).toBe('handled');
        const avoiding = keyboardAvoidingViewAround(field);
        // KeyboardAvoidingView works out its padding from its measured frame, and the test
        // renderer measures nothing, so the layout must come before the keyboard event.
        layOutFullWindow(avoiding);
        showKeyboard(KEYBOARD_HEIGHT);
        await waitFor(() => expect(style(avoiding).paddingBottom).toBe(KEYBOARD_HEIGHT));
      }
    },
  );
});

describe('the system bars on a phone drawn edge to edge', () => {
  const bottomPadding = (scrollView: ReactTestInstance): unknown =>
    StyleSheet.flatten(scrollView.props.contentContainerStyle)?.paddingBottom;

  it("keep the box list's last rows and the end of the detail clear of the navigation bar", async () => {
    await renderApp(backend, { storage: storageWithSession(backend, await courierSession(backend)) });
    reportInsets({ top: 24, bottom: NAVIGATION_BAR });
    fireEvent.press(await screen.findByText('Moje trasa Praha 5 – Anděl'));
    // The list's own 6 plus the 48 of the bar makes 54; the detail below has 16 of its own, giving
    // 64.
    expect(bottomPadding(await screen.findByTestId('boxes'))).toBe(6 + NAVIGATION_BAR);

    fireEvent.press(await screen.findByText('Box Na Knížecí'));
    const field = await screen.findByLabelText('Počet chybějících položek');
    expect(bottomPadding(scrollViewAround(field))).toBe(16 + NAVIGATION_BAR);
  });
});
