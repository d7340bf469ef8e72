import { memo } from 'react';
import type { RowMap } from '../backend/types';
import { BoxCard } from './box-card';
import { PhotoCountLine } from './photo-count-line';

/**
 * One row of the box list with its photo count line. Memoised: each count's answer redraws the
 * list, and only the row whose line changed is drawn again, not all twenty.
 */
export const BoxListRow = memo(function BoxListRow({
  box,
  line,
  onBuild,
  onOpen,
  onOpenLocation,
}: {
  box: RowMap;
  line: string | null;
  onBuild: (box: RowMap) => Promise<void>;
  onOpen: (box: RowMap) => void;
  onOpenLocation: (location: string) => Promise<void>;
}) {
  return (
    <BoxCard
      box={box}
      photoInfo={<PhotoCountLine line={line} onBuild={() => void onBuild(box)} />}
      onPress={() => onOpen(box)}
      onOpenLocation={(location) => void onOpenLocation(location)}
    />
  );
});
