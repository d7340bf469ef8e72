import { useLayoutEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../ui/palette';

/**
 * A row's photo count: asks for a count once each time the row is built, that is each time it
 * mounts (scrolled into view, or the list drawn anew), not on every redraw. A row built anew shows
 * nothing until its answer; a redrawn one keeps its line. Its own state, so an answer redraws only
 * this line.
 */
export function PhotoCountLine({ count }: { count: () => Promise<string | null> }) {
  const [line, setLine] = useState<string | null>(null);
  // At the row's commit rather than after the list has been painted: the request goes out while
  // the browser lays out and paints the new rows.
  useLayoutEffect(() => {
    let built = true;
    void count().then((answer) => {
      if (built) setLine(answer);
    });
    return () => {
      built = false;
    };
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
