/*
 * Draws one of three views from the state that useHomeScreen supplies: progress, a text for no
 * route, or a card that opens the boxes. The hook owns the lookup and the actions; this component
 * only chooses and lays out. The test for a route is its id, and a failure is mentioned only while
 * there is no id.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Icon, Text, useTheme } from 'react-native-paper';

import type { AuthUser } from '../backend/types';
import { FullScreenProgress } from '../ui/full-screen-progress';
import { LoadFailure } from '../ui/load-failure';
import { touchTarget } from '../ui/touch-target';
import { columnText } from './row-columns';
import { useHomeScreen } from './use-home-screen';

/**
 * The signed-in courier's start: greeting, their route (looked up once per appearance, again only
 * after a failed lookup, on a pull or the button), sign-out.
 */
export function HomeScreen({ user }: { user: AuthUser }) {
  const theme = useTheme();
  const { route, isLoading, loadFailed, retry, refreshControl, openBoxes, logout } = useHomeScreen(user);

  // Comes after both hooks, because React needs the same hooks in the same order on each render.
  // The app bar with its sign-out is also absent while loading.
  if (isLoading) return <FullScreenProgress />;

  // routeId alone decides between text and card. A route with an id but no name tag still gets its
  // card, titled just "Moje trasa".
  const { routeId, routeNameTag } = route;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Domovská stránka" />
        <Appbar.Action
          icon="logout"
          style={touchTarget}
          accessibilityLabel="Odhlásit se"
          onPress={() => void logout()}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} refreshControl={refreshControl}>
        <Text variant="headlineSmall">{`Vítej, ${displayName(user)} 👋`}</Text>
        {routeId === null ? (
          <View style={styles.noRoute}>
            <Text variant="bodyLarge">Nemáš zatím přiřazenou žádnou trasu.</Text>
            {loadFailed && (
              <LoadFailure
                text="Trasu se nepodařilo načíst."
                onRetry={() => void retry()}
                style={styles.failure}
              />
            )}
          </View>
        ) : (
          <Card mode="elevated" onPress={() => openBoxes(routeId)}>
            <Card.Title
              title={`Moje trasa ${routeNameTag ?? ''}`}
              subtitle="Klikni pro zobrazení boxů"
              right={() => <Icon source="map" size={28} color={theme.colors.primary} />}
              rightStyle={styles.mapIcon}
            />
          </Card>
        )}
      </ScrollView>
    </View>
  );
}

/** The metadata's `name`, or the e-mail when there is none. */
function displayName(user: AuthUser): string {
  // Missing metadata is read as an empty object. The e-mail steps in only for null or undefined.
  return columnText(user.userMetadata ?? {}, 'name') ?? user.email;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 24 },
  noRoute: { gap: 16 },
  failure: { alignItems: 'flex-start' },
  mapIcon: { marginRight: 16 },
});
