import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type IconComponent = NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>;
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The glyph behind every icon of the UI kit, hidden from screen readers: an icon only decorates,
 * and each icon-only control carries its own Czech label. The kit's own web icon is an image
 * without a name, which readers announce as an unlabelled picture.
 */
export const DecorativeIcon: IconComponent = ({ name, color, size, direction, allowFontScaling, testID }) => (
  <MaterialCommunityIcons
    name={name as IconName}
    color={color}
    size={size}
    allowFontScaling={allowFontScaling}
    style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
    pointerEvents="none"
    selectable={false}
    testID={testID}
    aria-hidden
  />
);

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
