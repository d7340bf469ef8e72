import { useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../ui/palette';
import { type PhotoLines, usePhotoLine } from './photo-lines';

/**
 * A row's photo count: asks for a fresh count once each time the row is built, that is each time
 * it mounts (scrolled into view, or the list drawn anew after a load), not on every redraw, and
 * shows the latest line of its box, or nothing.
 */
export function PhotoCountLine({
  lines,
  boxId,
  onBuild,
}: {
  lines: PhotoLines;
  boxId: string;
  onBuild: () => void;
}) {
  const line = usePhotoLine(lines, boxId);
  // At the row's commit rather than after the list has been painted: the request goes out while
  // the browser lays out and paints the new rows.
  useLayoutEffect(() => {
    onBuild();
    // Once per mount: a redraw of the row is no new build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return line === null ? null : (
    <Text variant="bodySmall" style={styles.line}>
      {line}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: palette.muted },
});
