import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type ColorValue, StyleSheet } from 'react-native';

import type { MessageTone } from '../src/ui/messages';
import { palette } from '../src/ui/palette';

/** A heading only the box detail screen shows: it is open while this is on screen. */
export const DETAIL_PHOTO_HEADING = '📷 Vyfotit balík:';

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
    background === palette.success ? 'success' : background === palette.error ? 'error' : 'default';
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

/** Each icon's name by the glyph it draws. */
const iconNames = new Map(
  Object.entries(MaterialCommunityIcons.getRawGlyphMap()).map(([name, code]) => [
    typeof code === 'number' ? String.fromCodePoint(code) : code,
    name,
  ]),
);

/**
 * The icons the element draws, in order, known by their glyphs. Icons only decorate and are hidden
 * from screen readers, so they are looked for among the hidden texts.
 */
export function iconsShown(element: Parameters<typeof within>[0]): string[] {
  return within(element)
    .queryAllByText(/./, { includeHiddenElements: true })
    .flatMap((node) => {
      const name = iconNames.get([node.props.children].flat().join(''));
      return name === undefined ? [] : [name];
    });
}
