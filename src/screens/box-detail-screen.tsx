/*
 * Draws one box from the row handed over as a route parameter. The hook receives that row and
 * returns the values that can change, along with the handlers that change them, so the component
 * holds no state of its own. A press or an edit goes to a handler, and new values from the hook
 * redraw the screen. The title and location bypass the hook and are read from the row itself.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';

import { PHOTO_TAGS, type PhotoTag } from '../domain/photo-tags';
import { BackAction } from '../ui/back-action';
import { KeyboardSafeScrollView } from '../ui/keyboard-safe-scroll-view';
import { palette } from '../ui/palette';
import { touchTarget } from '../ui/touch-target';
import { PhotoList } from './photo-list';
import type { RootScreenProps } from './root-stack';
import { columnText } from './row-columns';
import { useBoxDetailScreen } from './use-box-detail-screen';

/**
 * Keyed by PhotoTag, so a tag added to that type without an icon here fails to compile.
 */
const REASON_ICONS: Record<PhotoTag, string> = {
  invalidCode: 'qrcode',
  oversized: 'alert',
  returnPackage: 'reply',
};

/**
 * One box: its id, place and delivery status, the status toggle, the three photo reasons, the
 * missing-items count for the current shift and the photos uploaded so far. Every button stays
 * enabled while a request runs.
 */
export function BoxDetailScreen({ navigation, route }: RootScreenProps<'BoxDetail'>) {
  // This row stays as it was when the screen was opened; a toggled delivery status shows through
  // isDelivered, not through the row.
  const { box } = route.params;
  const theme = useTheme();
  // isDelivered alone picks the status text, its colour, the button's icon and its label, so these
  // four cannot disagree.
  const {
    boxId,
    isDelivered,
    photos,
    toggleDelivered,
    missingText,
    changeMissingText,
    saveMissingItems,
    captureAndUpload,
  } = useBoxDetailScreen(box);

  // The title and the location fall back through ??, which replaces only null or undefined; an
  // empty string would be shown as it is. The async handlers are called with void, so nothing here
  // waits for them or sees a rejection.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={columnText(box, 'boxname') ?? 'Detail Boxu'} />
      </Appbar.Header>
      <KeyboardSafeScrollView padding={16} contentStyle={styles.body}>
        <Text variant="titleMedium">{`📦 Box ID: ${boxId}`}</Text>
        <Text variant="bodyLarge">{`📍 Lokace: ${columnText(box, 'location') ?? ''}`}</Text>
        <Text variant="bodyLarge">
          {'🚚 Stav: '}
          <Text style={[styles.bold, { color: isDelivered ? palette.delivered : palette.pending }]}>
            {isDelivered ? 'Doručeno ✅' : 'Čeká na doručení ⏳'}
          </Text>
        </Text>
        <Button mode="contained" icon={isDelivered ? 'undo' : 'check'} onPress={() => void toggleDelivered()}>
          {isDelivered ? 'Označit jako nedoručené' : 'Označit jako doručené'}
        </Button>

        <Text variant="titleMedium">📷 Vyfotit balík:</Text>
        <View style={styles.reasons}>
          {PHOTO_TAGS.map(({ tag, label }) => (
            <Button
              key={tag}
              mode="contained-tonal"
              icon={REASON_ICONS[tag]}
              onPress={() => void captureAndUpload(tag)}
            >
              {label}
            </Button>
          ))}
        </View>

        <Text variant="titleMedium">📦 Chybějící položky:</Text>
        <View style={styles.missingRow}>
          <TextInput
            mode="outlined"
            style={styles.missingField}
            placeholder="Počet chybějících položek"
            accessibilityLabel="Počet chybějících položek"
            keyboardType="numeric"
            value={missingText}
            onChangeText={changeMissingText}
          />
          <IconButton
            icon="content-save"
            iconColor={palette.save}
            accessibilityLabel="Uložit"
            style={touchTarget}
            onPress={() => void saveMissingItems()}
          />
        </View>

        <PhotoList photos={photos} />
      </KeyboardSafeScrollView>
    </View>
  );
}

/**
 * The missing-items field takes the width left beside the save button, and the reason buttons wrap
 * onto further lines when a row is full.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { gap: 12 },
  bold: { fontWeight: 'bold' },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  missingRow: { flexDirection: 'row', alignItems: 'center' },
  missingField: { flex: 1 },
});
