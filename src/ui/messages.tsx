import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from './palette';
import { useKeyboardOverlap } from './use-keyboard-overlap';

/** How a message reads: the authentication screens colour their outcomes, the rest stay default. */
export type MessageTone = 'success' | 'error' | 'default';

export interface Messages {
  show(text: string, tone?: MessageTone): void;
}

const DURATION_MS = 4000;

interface Queued {
  /** Each message is drawn anew, with its own four seconds. */
  id: number;
  text: string;
  tone: MessageTone;
}

const MessagesContext = createContext<Messages | null>(null);

/**
 * The application-wide message area: one transient message at a time at the bottom, drawn above
 * the whole navigator so that it outlives the screen that showed it. A message that comes while
 * another is shown waits for it, so each is seen for its four seconds, in the order they came; the
 * same text twice in a row is shown once. An open keyboard lifts it: taps reach the buttons through
 * the keyboard, so what they answer must be seen above it.
 */
export function MessageProvider({ children }: { children: ReactNode }) {
  // The first is on screen, the rest wait their turn.
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  const lastId = useRef(0);
  const show = useCallback((text: string, tone: MessageTone = 'default') => {
    lastId.current += 1;
    const message = { id: lastId.current, text, tone };
    setQueue((queued) => (queued.at(-1)?.text === text ? queued : [...queued, message]));
  }, []);
  const messages = useMemo(() => ({ show }), [show]);
  const dismiss = useCallback(
    (id: number) => setQueue((queued) => (queued[0]?.id === id ? queued.slice(1) : queued)),
    [],
  );
  const shown = queue[0];
  const { ref, onLayout, overlap } = useKeyboardOverlap();
  const insets = useSafeAreaInsets();
  // The message keeps its own padding for the navigation bar, which the keyboard covers too.
  const lift = { bottom: Math.max(overlap - insets.bottom, 0) };

  return (
    <MessagesContext.Provider value={messages}>
      <View ref={ref} onLayout={onLayout} style={styles.root} testID="message-area">
        {children}
        {shown !== undefined && (
          <Snackbar
            key={shown.id}
            visible
            duration={DURATION_MS}
            onDismiss={() => dismiss(shown.id)}
            testID="message"
            wrapperStyle={lift}
            style={shown.tone === 'default' ? undefined : { backgroundColor: palette[shown.tone] }}
          >
            {shown.tone === 'default' ? shown.text : <Text style={styles.toneText}>{shown.text}</Text>}
          </Snackbar>
        )}
      </View>
    </MessagesContext.Provider>
  );
}

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (messages === null) throw new Error('useMessages needs a MessageProvider above it');
  return messages;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  toneText: { color: palette.onFill },
});
