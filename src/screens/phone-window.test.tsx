/*
 * Renders the whole app against a local test backend and checks where text fields, messages and
 * scroll content end relative to the keyboard and the system bars. The opener functions bring the
 * app to one screen and report the insets; a test then places a view in the window, opens or
 * closes the keyboard and waits for the resulting edge. Positions come from frames the tests
 * supply, so a view has to be placed before its edge means anything. One backend serves the whole
 * run, while the app's client is reset after each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { messageShown, press, type } from '../../test/app-screen';
import { courierSession } from '../../test/courier-session';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import {
  bottomOf,
  hideKeyboard,
  keyboardAvoidingViewAround,
  lowerEdgeInWindow,
  NAVIGATION_BAR,
  placeView,
  type ReactTestInstance,
  reportInsets,
  scrollViewAround,
  showKeyboard,
  STATUS_BAR,
  style,
  TITLE_BAR,
  WINDOW,
  type WindowFrame,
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
/** Where a screen's body starts: below the status bar and the screen's title bar. */
const BELOW_TITLE_BAR = STATUS_BAR + TITLE_BAR;

async function signedOut(): Promise<void> {
  await renderApp(backend);
  reportInsets({ top: STATUS_BAR, bottom: NAVIGATION_BAR });
  await screen.findByText('Vítejte zpět');
}

/**
 * Goes through the sign-in form, which stays in the tree beneath the pushed screen; that is why
 * lookups here can match two fields.
 */
async function openRegistration(): Promise<void> {
  await signedOut();
  press('Registrovat se');
  await screen.findByText('Vytvoř si účet');
}

/**
 * The courier's session is put in storage before the app renders, so it starts on the routes
 * without the sign-in form being filled in.
 */
async function openBoxDetail(): Promise<void> {
  await renderApp(backend, { storage: storageWithSession(backend, await courierSession(backend)) });
  reportInsets({ top: STATUS_BAR, bottom: NAVIGATION_BAR });
  fireEvent.press(await screen.findByText('Moje trasa Praha 5 – Anděl'));
  fireEvent.press(await screen.findByText('Box Na Knížecí'));
  await screen.findByText('📦 Box ID: B102');
}

/** The last field of that name: a screen pushed over another lies above it in the tree. */
function field(label: string): ReactTestInstance {
  // With registration open, "E-mail" matches twice, and index 1 of the two is the registration
  // form's field.
  const fields = screen.getAllByLabelText(label);
  const last = fields[fields.length - 1];
  if (last === undefined) throw new Error(`no field ${label}`);
  return last;
}

describe('text fields on a phone', () => {
  // Each form where it sits on the phone: the sign-in card fills the window; the registration card
  // fills its gradient, which starts below the title bar; the detail's body follows its title bar.
  it.each([
    ['the sign-in form', signedOut, ['E-mail', 'Heslo'], { parentY: 0, y: 0 }],
    [
      'the registration form',
      openRegistration,
      ['Tvé jméno', 'E-mail', 'Heslo'],
      { parentY: 0, y: BELOW_TITLE_BAR },
    ],
    [
      'the missing-items field',
      openBoxDetail,
      ['Počet chybějících položek'],
      { parentY: BELOW_TITLE_BAR, y: BELOW_TITLE_BAR },
    ],
  ])(
    '%s: taps reach the buttons while the keyboard is open, and the form ends at its top edge',
    async (_case, open, labels, place) => {
      await open();
      // The height is what remains below y, so y plus height equals WINDOW.height in each case and
      // the frame reaches the window's bottom edge.
      const frame = { ...place, height: WINDOW.height - place.y };

      for (const label of labels) {
        const avoiding = keyboardAvoidingViewAround(field(label));
        // Without this a first tap on a button only closes the keyboard.
        expect(scrollViewAround(field(label)).props.keyboardShouldPersistTaps).toBe('handled');
        placeView(avoiding, frame);
        const keyboardTop = showKeyboard(KEYBOARD_HEIGHT);
        // The scroll area, and so the focused field scrolled into it, ends where the keyboard starts.
        await waitFor(() =>
          expect(bottomOf(frame) - Number(style(avoiding).paddingBottom)).toBe(keyboardTop),
        );

        hideKeyboard();
        // Waiting for zero keeps the next label's check from passing on padding left over from
        // this one.
        await waitFor(() => expect(style(avoiding).paddingBottom).toBe(0));
      }
    },
  );

  it('the registration form opened while the keyboard stays up starts above it', async () => {
    await signedOut();
    // The reverse order of the test above: the keyboard is already up before the registration form
    // exists, and no second show follows, so the form must find its padding from the keyboard's
    // present state.
    const keyboardTop = showKeyboard(KEYBOARD_HEIGHT);
    // The tap reaches the button through the keyboard, which stays open on the next screen.
    press('Registrovat se');
    await screen.findByText('Vytvoř si účet');

    const avoiding = keyboardAvoidingViewAround(field('Heslo'));
    const frame = { parentY: 0, y: BELOW_TITLE_BAR, height: WINDOW.height - BELOW_TITLE_BAR };
    placeView(avoiding, frame);
    await waitFor(() => expect(bottomOf(frame) - Number(style(avoiding).paddingBottom)).toBe(keyboardTop));
    hideKeyboard();
  });
});

describe('messages on a phone with the keyboard open', () => {
  const wholeWindow: WindowFrame = { y: 0, height: WINDOW.height };

  it.each([
    [
      'a wrong password',
      signedOut,
      () => {
        type('E-mail', 'kuryr@trasko.cz');
        type('Heslo', 'wrong-password');
        press('Přihlásit se');
      },
      'Chyba: Exception: Invalid login credentials',
    ],
    [
      'a registration refused',
      openRegistration,
      () => {
        // Uses field because the sign-in form below also has "E-mail" and "Heslo"; the last match
        // belongs to registration.
        fireEvent.changeText(field('Tvé jméno'), 'Cizí');
        fireEvent.changeText(field('E-mail'), 'cizi@trasko.cz');
        fireEvent.changeText(field('Heslo'), 'heslo123');
        press('Registrovat');
      },
      'Chyba: Exception: Tento e-mail není povolen pro registraci.',
    ],
    [
      'missing items saved',
      openBoxDetail,
      () => {
        type('Počet chybějících položek', '2');
        press('Uložit');
      },
      'Chybějící položky uloženy',
    ],
  ])(
    '%s is said right above the keyboard, and at the bottom once it closes',
    async (_case, open, send, text) => {
      await open();
      placeView(screen.getByTestId('message-area'), { ...wholeWindow, parentY: 0 });
      const keyboardTop = showKeyboard(KEYBOARD_HEIGHT);

      send();
      await messageShown(text);
      // The edge must equal the keyboard's top exactly: a navigation bar inset still added while
      // the keyboard is open would lift the message too high and fail here.
      await waitFor(() =>
        expect(lowerEdgeInWindow(screen.getByTestId('message'), wholeWindow)).toBe(keyboardTop),
      );

      hideKeyboard();
      await waitFor(() =>
        expect(lowerEdgeInWindow(screen.getByTestId('message'), wholeWindow)).toBe(
          WINDOW.height - NAVIGATION_BAR,
        ),
      );
    },
  );
});

describe('the system bars on a phone drawn edge to edge', () => {
  // The content style may be a nested array, so it is flattened before its bottom padding is read;
  // no style gives undefined.
  const bottomPadding = (scrollView: ReactTestInstance): unknown =>
    StyleSheet.flatten(scrollView.props.contentContainerStyle)?.paddingBottom;

  it("keep the box list's last rows and the end of the detail clear of the navigation bar", async () => {
    await renderApp(backend, { storage: storageWithSession(backend, await courierSession(backend)) });
    reportInsets({ top: 24, bottom: NAVIGATION_BAR });
    // Takes openBoxDetail's path step by step, because the list has to be measured before the
    // detail opens over it.
    fireEvent.press(await screen.findByText('Moje trasa Praha 5 – Anděl'));
    // The list's own 6 is kept and the inset added to it, so either one alone fails.
    expect(bottomPadding(await screen.findByTestId('boxes'))).toBe(6 + NAVIGATION_BAR);

    fireEvent.press(await screen.findByText('Box Na Knížecí'));
    // This local name hides the field helper for the rest of the test.
    const field = await screen.findByLabelText('Počet chybějících položek');
    expect(bottomPadding(scrollViewAround(field))).toBe(16 + NAVIGATION_BAR);
  });
});
