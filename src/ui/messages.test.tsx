/*
 * Checks how long messages stay and how they replace each other, by pressing two buttons under one
 * provider and moving a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { MessageProvider, useMessages } from './messages';

function Sender({ text }: { text: string }) {
  const messages = useMessages();
  return <Button onPress={() => messages.show(text, 'success')}>{`send ${text}`}</Button>;
}

function renderSenders(): void {
  render(
    <PaperProvider>
      <MessageProvider>
        <Sender text="první" />
        <Sender text="druhá" />
      </MessageProvider>
    </PaperProvider>,
  );
}

/**
 * Wrapped in `act` so that state changes made by expiring timers are rendered before the next
 * assertion.
 */
const advance = (ms: number): void => {
  act(() => jest.advanceTimersByTime(ms));
};

// Installed before each render, so the message's timer starts on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the message area', () => {
  it('shows a message for four seconds', () => {
    renderSenders();
    fireEvent.press(screen.getByText('send první'));
    advance(3900);
    expect(screen.getByText('první')).toBeTruthy();
    // 3900 + 400 = 4300 ms, just past the 4000 ms duration.
    advance(400);
    expect(screen.queryByText('první')).toBeNull();
  });

  it('shows one message at a time, a newer one replacing the older with its own four seconds', () => {
    renderSenders();
    fireEvent.press(screen.getByText('send první'));
    advance(3000);
    fireEvent.press(screen.getByText('send druhá'));
    expect(screen.queryByText('první')).toBeNull();
    // 6000 ms after the first press: a leftover timer of the first message would have closed the
    // second by now.
    advance(3000);
    expect(screen.getByText('druhá')).toBeTruthy();
    advance(1300);
    expect(screen.queryByText('druhá')).toBeNull();
  });
});
