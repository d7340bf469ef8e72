import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { valueText } from '../backend/row-text';
import type { RowMap } from '../backend/types';

/** A column of a photo row as text, a missing one as "null". */
const columnText = (photo: RowMap, column: string): string => valueText(photo[column] ?? null);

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
          key={columnText(photo, 'id')}
          title={valueText(photo.tag ?? '')}
          subtitle={`${columnText(photo, 'date')} • ${columnText(photo, 'shift')}`}
        />
      ))}
    </>
  );
});

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold' },
});
