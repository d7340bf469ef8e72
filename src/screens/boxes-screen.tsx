import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { currentShift } from '../domain/delivery-shift';
import { errorText } from '../backend/errors';
import { rowsText, valueText } from '../backend/row-text';
import type { RowMap } from '../backend/types';
import { openMapSearch } from '../services/map-search';
import { BOX_LIST_LIMIT, SupabaseService } from '../services/supabase-service';
import { FullScreenProgress } from '../ui/full-screen-progress';
import { LoadFailure } from '../ui/load-failure';
import { useBottomClearance } from '../ui/keyboard-safe-scroll-view';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/use-mounted';
import { useRefreshControl } from '../ui/use-refresh-control';
import { BoxListRow } from './box-list-row';
import { PhotoLines } from './photo-lines';
import type { RootScreenProps } from './root-stack';
import { BackAction } from '../ui/back-action';

const boxIdOf = (box: RowMap): string => valueText(box.boxid ?? null);

/**
 * The boxes of one route in delivery order; a tap opens a box, and its closing loads the list again,
 * as does a pull, or the button after a failed first load.
 */
export function BoxesScreen({ navigation, route }: RootScreenProps<'Boxes'>) {
  const { routeId } = route.params;
  const theme = useTheme();
  const listClearance = useBottomClearance(6);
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

  // The row callbacks read only refs, state setters and the screen's fixed inputs, so one instance
  // of each serves every draw and lets unchanged rows skip theirs.
  const countPhotos = useCallback(async (box: RowMap): Promise<void> => {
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
  }, []);

  const openInMaps = useCallback(async (location: string): Promise<void> => {
    try {
      await openMapSearch(location);
    } catch (error) {
      if (isMounted()) messages.show(`Chyba při otevírání map: ${errorText(error)}`);
    }
  }, []);

  const openBox = useCallback((box: RowMap): void => {
    detailOpen.current = true;
    navigation.push('BoxDetail', { box });
  }, []);

  useEffect(() => {
    void reload();
    // The detail's closing is seen as this screen's focus coming back: only the detail is pushed
    // from here, and the focus that follows its push is the only one that reloads.
    return navigation.addListener('focus', () => {
      if (!detailOpen.current) return;
      detailOpen.current = false;
      void reload();
    });
  }, []);

  if (isLoading) return <FullScreenProgress />;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Seznam Boxů" />
      </Appbar.Header>
      <FlatList
        data={boxes}
        testID="boxes"
        keyExtractor={(box) => `${received}:${boxIdOf(box)}`}
        // Every row the route can have is built in the first batch, so no count waits for the
        // list's later batch; beyond that the list stays virtualised.
        initialNumToRender={BOX_LIST_LIMIT}
        refreshControl={refreshControl}
        contentContainerStyle={[styles.list, boxes.length === 0 && styles.emptyList, listClearance]}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text variant="bodyLarge">Žádné boxy k doručení</Text>
            {loadFailed && <LoadFailure text="Boxy se nepodařilo načíst." onRetry={() => void reload()} />}
          </View>
        }
        renderItem={({ item }) => (
          // The row's count request goes out when the row is built, that is mounted.
          <BoxListRow
            box={item}
            lines={photoLines}
            onBuild={countPhotos}
            onOpen={openBox}
            onOpenLocation={openInMaps}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The empty text in the middle of the screen, where the list would be.
  emptyList: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  list: { paddingVertical: 6 },
});
