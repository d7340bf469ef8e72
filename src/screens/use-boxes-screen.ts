import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../backend/errors';
import { rowsText } from '../backend/row-text';
import type { RowMap } from '../backend/types';
import { currentShift } from '../domain/delivery-shift';
import { openMapSearch } from '../services/map-search';
import { SupabaseService } from '../services/supabase-service';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/use-mounted';
import { useScreenLoad } from '../ui/use-screen-load';
import type { RootScreenProps } from './root-stack';
import { boxIdOf } from './row-columns';

/** One list as received, and its number: the rows are keyed by it, so each list builds them anew. */
interface ReceivedList {
  boxes: readonly RowMap[];
  received: number;
}

/**
 * The box list's state and operations: the route's boxes, loaded when the screen opens, when the
 * detail closes, and after a failed load on a pull or the button; each row's photo count line;
 * opening a box or its place in the map app.
 */
export function useBoxesScreen(routeId: string, navigation: RootScreenProps<'Boxes'>['navigation']) {
  const messages = useMessages();
  const isMounted = useMounted();
  const [list, setList] = useState<ReceivedList>({ boxes: [], received: 0 });
  const detailOpen = useRef(false);

  const { isLoading, loadFailed, reload, refreshControl } = useScreenLoad(
    async (isLatest) => {
      console.log(`🔍 Načítám boxy pro route_id: ${routeId}`);
      const loaded = await SupabaseService.fetchBoxes(routeId);
      console.log(`📦 Načteno ${loaded.length} boxů`);
      console.log(`📦 Data boxů: ${rowsText(loaded)}`);
      if (isLatest()) setList(({ received }) => ({ boxes: loaded, received: received + 1 }));
    },
    (error) => console.log(`❌ Chyba při načítání boxů: ${errorText(error)}`),
  );

  // The row callbacks depend only on what stays the same for the screen's life, so one instance of
  // each serves every draw and lets unchanged rows skip theirs. A count that cannot be had is no
  // line: it shows nothing, and says nothing.
  const countPhotos = useCallback(async (box: RowMap): Promise<string | null> => {
    const shift = currentShift();
    try {
      const photos = await SupabaseService.fetchPhotosForTodayShift(boxIdOf(box));
      return `📷 ${photos.length} fotek (${shift} směna)`;
    } catch {
      return null;
    }
  }, []);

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
    boxes: list.boxes,
    received: list.received,
    isLoading,
    loadFailed,
    reload,
    refreshControl,
    countPhotos,
    openInMaps,
    openBox,
  };
}
