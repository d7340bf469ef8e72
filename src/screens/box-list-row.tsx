import { memo } from 'react';

import type { RowMap } from '../backend/types';
import { BoxCard } from './box-card';
import { PhotoCountLine } from './photo-count-line';

/**
 * One row of the box list with its photo count line. Memoised: a count's answer redraws only its
 * line, a redraw of the list none of the rows.
 */
export const BoxListRow = memo(function BoxListRow({
  box,
  onCount,
  onOpen,
  onOpenLocation,
}: {
  box: RowMap;
  onCount: (box: RowMap) => Promise<string | null>;
  onOpen: (box: RowMap) => void;
  onOpenLocation: (location: string) => Promise<void>;
}) {
  return (
    <BoxCard
      box={box}
      photoInfo={<PhotoCountLine count={() => onCount(box)} />}
      onPress={() => onOpen(box)}
      onOpenLocation={(location) => void onOpenLocation(location)}
    />
  );
});
