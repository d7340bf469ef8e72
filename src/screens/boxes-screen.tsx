import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { BOX_LIST_LIMIT } from '../domain/box-list';
import { BackAction } from '../ui/back-action';
import { FullScreenProgress } from '../ui/full-screen-progress';
import { useBottomClearance } from '../ui/keyboard-safe-scroll-view';
import { LoadFailure } from '../ui/load-failure';
import { BoxListRow } from './box-list-row';
import type { RootScreenProps } from './root-stack';
import { boxIdOf } from './row-columns';
import { useBoxesScreen } from './use-boxes-screen';

/**
 * The boxes of one route in delivery order; a tap opens a box, and its closing loads the list again.
 * After a failed load a pull, or the button beneath the empty text, tries again.
 */
export function BoxesScreen({ navigation, route }: RootScreenProps<'Boxes'>) {
  const theme = useTheme();
  const listClearance = useBottomClearance(6);
  const screen = useBoxesScreen(route.params.routeId, navigation);
  const { boxes, received } = screen;

  if (screen.isLoading) return <FullScreenProgress />;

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
        refreshControl={screen.refreshControl}
        contentContainerStyle={[styles.list, boxes.length === 0 && styles.emptyList, listClearance]}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text variant="bodyLarge">Žádné boxy k doručení</Text>
            {screen.loadFailed && (
              <LoadFailure text="Boxy se nepodařilo načíst." onRetry={() => void screen.reload()} />
            )}
          </View>
        }
        renderItem={({ item }) => (
          // The row's count request goes out when the row is built, that is mounted.
          <BoxListRow
            box={item}
            onCount={screen.countPhotos}
            onOpen={screen.openBox}
            onOpenLocation={screen.openInMaps}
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
