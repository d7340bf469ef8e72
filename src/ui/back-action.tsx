import { Appbar } from 'react-native-paper';

import { touchTarget } from './touch-target';

/**
 * The title bar's back arrow, labelled "Zpět". Built as a plain action so its glyph goes through
 * the app's decorative icon: the kit's own back arrow is an unnamed image on the web.
 */
export function BackAction({ onPress }: { onPress: () => void }) {
  return <Appbar.Action icon="arrow-left" accessibilityLabel="Zpět" style={touchTarget} onPress={onPress} />;
}
