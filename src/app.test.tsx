/*
 * Renders the whole app against a test backend and, on Android alone, checks the style requested
 * for the navigation bar.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { navigationBarStyles } from '../test/fake-navigation-bar';
import { startTestBackend, type TestBackend } from '../test/local-backend';
import { renderApp } from '../test/render-app';
import { BackendClient } from './backend/backend-client';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
afterEach(() => BackendClient.reset());

// iOS has no navigation bar: the component draws nothing there and calls no native side.
const onAndroid = Platform.OS === 'android' ? it : it.skip;

describe('the system bars around the dark UI', () => {
  onAndroid('the navigation bar is asked for light buttons, and only for them', async () => {
    await renderApp(backend);
    expect(await screen.findByText('Přihlásit se')).toBeTruthy();

    // The list is compared whole, so a second request or a different style fails too; the wait
    // allows for a request made after the first screen appears.
    await waitFor(() => expect(navigationBarStyles).toEqual(['light']));
  });
});
