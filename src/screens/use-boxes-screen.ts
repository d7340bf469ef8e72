import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../backend/errors';
import { rowsText } from '../backend/row-text';
import type { RowMap } from '../backend/types';
import { currentShift } from '../domain/delivery-shift';
import { openMapSearch } from '../services/map-search';
import { SupabaseService } from '../services/supabase-service';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/use-mounted';
import { useRefreshControl } from '../ui/use-refresh-control';
import { PhotoLines } from './photo-lines';
import type { RootScreenProps } from './root-stack';
import { boxIdOf } from './row-columns';

/**
 * The box list's state and operations: the route's boxes, loaded when the screen opens, when the
 * detail closes, on a pull and on the button after a failed load; each row's photo count; opening
 * a box or its place in the map app.
 */
export function useBoxesScreen(routeId: string, navigation: RootScreenProps<'Boxes'>['navigation']) {
  const messages = useMessages();
  const isMounted = useMounted();
  const [boxes, setBoxes] = useState<readonly RowMap[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  // Counts up with every list received: the rows are keyed by it, so each load builds them anew
  // and every row asks for its count again, a pull as much as the first load.
  const [received, setReceived] = useState(0);
  // The last line of each box, so a row built again shows it until its new answer arrives. Every
  // build still asks the backend: nothing here stands in for a request.
  const [photoLines] = useState(() => new PhotoLines());
  const detailOpen = useRef(false);

  const loadBoxes = async (): Promise<void> => {
    try {
      console.log(`🔍 Načítám boxy pro route_id: ${routeId}`);
      const loaded = await SupabaseService.fetchBoxes(routeId);
      console.log(`📦 Načteno ${loaded.length} boxů`);
      console.log(`📦 Data boxů: ${rowsText(loaded)}`);
      if (!isMounted()) return;
      setBoxes(loaded);
      setReceived((count) => count + 1);
      setLoadFailed(false);
    } catch (error) {
      console.log(`❌ Chyba při načítání boxů: ${errorText(error)}`);
      if (isMounted()) setLoadFailed(true);
    }
  };

  /** A load behind the progress view: at creation, after the detail, on the button. */
  const reload = async (): Promise<void> => {
    setIsLoading(true);
    await loadBoxes();
    if (isMounted()) setIsLoading(false);
  };
  const refreshControl = useRefreshControl(loadBoxes);

  // The row callbacks depend only on what stays the same for the screen's life, so one instance of
  // each serves every draw and lets unchanged rows skip theirs.
  const countPhotos = useCallback(
    async (box: RowMap): Promise<void> => {
      const boxId = boxIdOf(box);
      const build = photoLines.nextBuild();
      const shift = currentShift();
      let line: string | null = null;
      try {
        const photos = await SupabaseService.fetchPhotosForTodayShift(boxId);
        line = `📷 ${photos.length} fotek (${shift} směna)`;
      } catch {
        // A count that cannot be had shows nothing, and says nothing.
      }
      if (isMounted()) photoLines.offer(boxId, build, line);
    },
    [photoLines, isMounted],
  );

  const openInMaps = useCallback(
    async (location: string): Promise<void> => {
      try {
        await openMapSearch(location);
      } catch (error) {
        if (isMounted()) messages.show(`Chyba při otevírání map: ${errorText(error)}`);
      }
    },
    [isMounted, messages],
  );

  const openBox = useCallback(
    (box: RowMap): void => {
      detailOpen.current = true;
      navigation.push('BoxDetail', { box });
    },
    [navigation],
  );

  useEffect(() => {
    // The progress view is already up when the screen opens; the rest changes once the answer is in.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
    // The detail's closing is seen as this screen's focus coming back: only the detail is pushed
    // from here, and the focus that follows its push is the only one that reloads.
    return navigation.addListener('focus', () => {
      if (!detailOpen.current) return;
      detailOpen.current = false;
      void reload();
    });
    // Once, when the screen opens: its later draws neither load again nor listen twice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    boxes,
    isLoading,
    loadFailed,
    received,
    photoLines,
    reload,
    refreshControl,
    countPhotos,
    openInMaps,
    openBox,
  };
}
