import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { RowMap } from '../backend/types';
import { columnText } from './row-columns';

/** A column of a photo row as its card shows it, a missing one as "null". */
const shownText = (photo: RowMap, column: string): string => columnText(photo, column) ?? 'null';

/** One uploaded photo: its reason, date and shift. Texts only, so an unchanged photo skips its redraw. */
const PhotoCard = memo(function PhotoCard({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Card mode="elevated">
      <Card.Title title={title} subtitle={subtitle} />
    </Card>
  );
});

/**
 * The photos uploaded so far under their heading, nothing while there are none. The screen's other
 * changes leave it alone, and a reload after an upload draws only the photos that are new: each
 * card is keyed by its photo's id and compared by its texts.
 */
export const PhotoList = memo(function PhotoList({ photos }: { photos: readonly RowMap[] }) {
  if (photos.length === 0) return null;
  return (
    <>
      <Text variant="titleMedium" style={styles.heading}>
        🖼️ Nahrané fotky:
      </Text>
      {photos.map((photo) => (
        <PhotoCard
          key={shownText(photo, 'id')}
          title={columnText(photo, 'tag') ?? ''}
          subtitle={`${shownText(photo, 'date')} • ${shownText(photo, 'shift')}`}
        />
      ))}
    </>
  );
});

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold' },
});
