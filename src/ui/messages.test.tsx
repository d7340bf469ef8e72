/*
 * Exercises the message queue through rendered buttons and a fake clock. Pressing a sender queues
 * its text in the shared provider, and moving the clock lets the message on screen expire and the
 * next take its place. The table cases merge sends and looks into one timeline, so each look sees
 * the state left by everything before it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { MessageProvider, useMessages } from './messages';

function Sender({ text }: { text: string }) {
  const messages = useMessages();
  // The "send " prefix keeps the label apart from the message: getByText matches a whole string,
  // so 'první' finds only the message.
  return <Button onPress={() => messages.show(text, 'success')}>{`send ${text}`}</Button>;
}

function renderSenders(): void {
  render(
    <PaperProvider>
      <MessageProvider>
        <Sender text="první" />
        <Sender text="druhá" />
        <Sender text="třetí" />
      </MessageProvider>
    </PaperProvider>,
  );
}

/** In short steps: a message that follows is drawn when the step that dismissed its predecessor ends. */
const STEP_MS = 100;
/**
 * The last step takes the remainder, so 250 ms runs as 100, 100 and 50; zero runs no timers.
 */
const advance = (ms: number): void => {
  for (let left = ms; left > 0; left -= STEP_MS) act(() => jest.advanceTimersByTime(Math.min(left, STEP_MS)));
};

/** The texts in the message area now. */
const shownTexts = (): string[] =>
  screen.queryAllByTestId('message').map((area) => within(area).getByText(/./).props.children as string);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the message area', () => {
  it('shows a message for four seconds', () => {
    renderSenders();
    fireEvent.press(screen.getByText('send první'));
    advance(3900);
    expect(screen.getByText('první')).toBeTruthy();
    advance(400);
    expect(screen.queryByText('první')).toBeNull();
  });

  it.each([
    [
      'a message that comes meanwhile follows the one shown, in order, each for its four seconds',
      [
        [0, 'první'],
        [3000, 'druhá'],
        [3000, 'třetí'],
      ],
      [
        [3500, 'první'],
        [4500, 'druhá'],
        [7500, 'druhá'],
        [8800, 'třetí'],
        [11500, 'třetí'],
        [13000, null],
      ],
    ],
    [
      "the same text twice in a row is shown once, for the first one's four seconds",
      [
        [0, 'první'],
        [2000, 'první'],
      ],
      [
        [3500, 'první'],
        [4500, null],
        [9000, null],
      ],
    ],
    [
      'the same text with another between is shown each time',
      [
        [0, 'první'],
        [1000, 'druhá'],
        [2000, 'první'],
      ],
      [
        [3500, 'první'],
        [4500, 'druhá'],
        [7500, 'druhá'],
        [8800, 'první'],
        [13000, null],
      ],
    ],
  ] as const)('%s', (_case, sends, expected) => {
    renderSenders();
    // The sends and the looks, by their moment; a send and a look at one moment keep their order.
    const events = [
      ...sends.map(([at, text]) => ({ at, act: () => fireEvent.press(screen.getByText(`send ${text}`)) })),
      ...expected.map(([at, text]) => ({
        at,
        // Comparing whole lists also fails when two messages show at once, and including the
        // moment tells which look failed.
        act: () => expect([at, shownTexts()]).toEqual([at, text === null ? [] : [text]]),
      })),
    ].sort((a, b) => a.at - b.at);
    // Moments count from the first render, while advance takes a difference: events at 0, 3000,
    // 3000 and 3500 advance by 0, 3000, 0 and 500.
    let now = 0;
    for (const event of events) {
      advance(event.at - now);
      now = event.at;
      event.act();
    }
  });
});
