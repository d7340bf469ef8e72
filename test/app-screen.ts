import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type ColorValue } from 'react-native';
import { TONE_COLOURS, type MessageTone } from '../src/ui/messages';

/** Types into the field that screen readers call `label`. */
export function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function press(buttonName: string): void {
  fireEvent.press(screen.getByRole('button', { name: buttonName }));
}

/** The bottom message on screen now, its text and colour tone, or null. */
export function currentMessage(): { text: string; tone: MessageTone } | null {
  const area = screen.queryByTestId('message');
  if (area === null) return null;
  const background: ColorValue | undefined = StyleSheet.flatten(area.props.style).backgroundColor;
  const tone =
    background === TONE_COLOURS.success ? 'success' : background === TONE_COLOURS.error ? 'error' : 'default';
  const text = within(area)
    .queryAllByText(/./)
    .map((node) => String(node.props.children))
    .join('');
  return { text, tone };
}

/** Waits for the bottom message to read exactly this text, or to match this pattern. */
export async function messageShown(text: string | RegExp): Promise<void> {
  await waitFor(() =>
    expect(currentMessage()?.text).toEqual(typeof text === 'string' ? text : expect.stringMatching(text)),
  );
}
