import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar, Card, Icon, Text } from 'react-native-paper';

import type { RowMap } from '../backend/types';
import { palette } from '../ui/palette';
import { boxIdOf, columnText } from './row-columns';

const BADGE_SIZE = 32;

/** Only the JSON value true counts: a text "true" or a null is a box still to deliver. */
function isDelivered(box: RowMap): boolean {
  return box.delivered === true;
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
  const location = columnText(box, 'location');
  return (
    <Card mode="elevated" style={styles.card} onPress={onPress}>
      <View style={styles.row} testID={`box-${boxIdOf(box)}`}>
        {delivered ? (
          <Icon source="check-circle" size={BADGE_SIZE} color={palette.delivered} testID="delivered-badge" />
        ) : (
          <Avatar.Text
            size={BADGE_SIZE}
            label={columnText(box, 'orderid') ?? '?'}
            color={palette.onFill}
            style={styles.orderDisc}
            labelStyle={styles.orderText}
          />
        )}
        <View style={styles.body}>
          <Text variant="titleMedium">{columnText(box, 'boxname') ?? 'Neznámý box'}</Text>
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
              <Icon source="map-marker" size={16} color={palette.link} />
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
  orderDisc: { backgroundColor: palette.pendingBadge },
  orderText: { fontSize: 12, fontWeight: 'bold' },
  body: { flex: 1, gap: 2 },
  // The link is tapped inside a tappable card: a full 48 dp target keeps the two apart.
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48 },
  linkText: { color: palette.link, textDecorationLine: 'underline', flexShrink: 1 },
});
