import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar, Card, Icon, Text } from 'react-native-paper';
import { valueText } from '../backend/row-text';
import type { JsonValue, RowMap } from '../backend/types';

const GREEN = '#4CAF50';
// A deep orange: the disc's small white digits need a 4.5:1 contrast to stay readable outdoors.
const ORANGE = '#B45309';
const LINK_BLUE = '#64B5F6';
const BADGE_SIZE = 32;

/** Only the JSON value true counts: a text "true" or a null is a box still to deliver. */
function isDelivered(box: RowMap): boolean {
  return box.delivered === true;
}

/** A column's text form, or null when it is missing or null. */
function textOf(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : valueText(value);
}

/**
 * One box of the route list: status badge, name, the location as a map link, the photo count line
 * and the end mark. The link answers its own taps; the rest of the card opens the box.
 */
export function BoxCard({
  box,
  photoInfo,
  onPress,
  onOpenLocation,
}: {
  box: RowMap;
  photoInfo: ReactNode;
  onPress: () => void;
  onOpenLocation: (location: string) => void;
}) {
  const delivered = isDelivered(box);
  const location = textOf(box.location);
  return (
    <Card mode="elevated" style={styles.card} onPress={onPress}>
      <View style={styles.row} testID={`box-${textOf(box.boxid)}`}>
        {delivered ? (
          <Icon source="check-circle" size={BADGE_SIZE} color={GREEN} testID="delivered-badge" />
        ) : (
          <Avatar.Text
            size={BADGE_SIZE}
            label={textOf(box.orderid) ?? '?'}
            color="#FFFFFF"
            style={styles.orderDisc}
            labelStyle={styles.orderText}
          />
        )}
        <View style={styles.body}>
          <Text variant="titleMedium">{textOf(box.boxname) ?? 'Neznámý box'}</Text>
          {location !== null && location !== '' && (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={`Otevřít v mapách: ${location}`}
              onPress={() => onOpenLocation(location)}
              style={styles.link}
            >
              <Text variant="bodyMedium" style={styles.linkText}>
                {location}
              </Text>
              <Icon source="map-marker" size={16} color={LINK_BLUE} />
            </Pressable>
          )}
          {photoInfo}
        </View>
        {delivered ? (
          <Text variant="titleMedium">✅</Text>
        ) : (
          <Icon source="arrow-right" size={24} testID="open-arrow" />
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, minHeight: 72 },
  orderDisc: { backgroundColor: ORANGE },
  orderText: { fontSize: 12, fontWeight: 'bold' },
  body: { flex: 1, gap: 2 },
  // The link is tapped inside a tappable card: a full 48 dp target keeps the two apart.
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48 },
  linkText: { color: LINK_BLUE, textDecorationLine: 'underline', flexShrink: 1 },
});
