import { memo } from 'react';

import type { RowMap } from '../backend/types';
import { BoxCard } from './box-card';
import { PhotoCountLine } from './photo-count-line';
import type { PhotoLines } from './photo-lines';
import { boxIdOf } from './row-columns';

/**
 * One row of the box list with its photo count line. Memoised, and its line read from the list's
 * store: a count's answer redraws only that line, a redraw of the list none of the rows.
 */
export const BoxListRow = memo(function BoxListRow({
  box,
  lines,
  onBuild,
  onOpen,
  onOpenLocation,
}: {
  box: RowMap;
  lines: PhotoLines;
  onBuild: (box: RowMap) => Promise<void>;
  onOpen: (box: RowMap) => void;
  onOpenLocation: (location: string) => Promise<void>;
}) {
  return (
    <BoxCard
      box={box}
      photoInfo={<PhotoCountLine lines={lines} boxId={boxIdOf(box)} onBuild={() => void onBuild(box)} />}
      onPress={() => onOpen(box)}
      onOpenLocation={(location) => void onOpenLocation(location)}
    />
  );
});
