import { useLayoutEffect, useState } from 'react';

import { BackendClient } from '../../backend/backend-client';
import { FullScreenProgress } from '../../ui/full-screen-progress';
import { HomeScreen } from '../home-screen';
import { LoginScreen } from './login-screen';

interface GateState {
  /** The session check has not run yet. */
  isLoading: boolean;
  /** What the session check or the latest event said: a session exists. */
  isLoggedIn: boolean;
}

/**
 * The gate at the bottom of the stack: the login screen without a session, the home screen with
 * one. It follows the client's events for its whole life, also while other screens lie above it.
 */
export function AuthWrapper() {
  const [state, setState] = useState<GateState>({ isLoading: true, isLoggedIn: false });

  // A layout effect, so both flags are settled before anything is painted.
  useLayoutEffect(() => {
    const client = BackendClient.instance;
    const checkSession = () => setState({ isLoading: false, isLoggedIn: client.currentSession !== null });
    // No error handler: an error on the stream changes nothing here and is reported on the console.
    const listenToAuthChanges = () =>
      client.onAuthStateChange((event) =>
        setState((previous) => ({ ...previous, isLoggedIn: event.session !== null })),
      );
    checkSession();
    const authSubscription = listenToAuthChanges();
    return () => authSubscription.unsubscribe();
  }, []);

  if (state.isLoading) return <FullScreenProgress />;
  // The user is read from the client at drawing time, not taken from the event.
  const session = BackendClient.instance.currentSession;
  if (!state.isLoggedIn || session === null) return <LoginScreen />;
  // Keyed by the user, so a redraw for the same courier keeps the screen and its loaded route.
  return <HomeScreen key={session.user.id} user={session.user} />;
}
