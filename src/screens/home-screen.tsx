import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Icon, Text, useTheme } from 'react-native-paper';
import { BackendClient } from '../backend/backend-client';
import { errorText } from '../backend/errors';
import { rowsText, rowText, valueText } from '../backend/row-text';
import type { AuthUser, RowMap } from '../backend/types';
import { SupabaseService } from '../services/supabase-service';
import { FullScreenProgress } from '../ui/full-screen-progress';
import { LoadFailure } from '../ui/load-failure';
import { useRefreshControl } from '../ui/use-refresh-control';
import { useMounted } from '../ui/use-mounted';
import { useRootNavigation } from './root-stack';
import { touchTarget } from '../ui/touch-target';

interface AssignedRoute {
  routeId: string | null;
  routeNameTag: string | null;
}

const NO_ROUTE: AssignedRoute = { routeId: null, routeNameTag: null };

/**
 * The signed-in courier's start: greeting, their route (looked up once per appearance, again on a
 * pull or after a failed lookup on request), sign-out.
 */
export function HomeScreen({ user }: { user: AuthUser }) {
  const navigation = useRootNavigation();
  const theme = useTheme();
  const isMounted = useMounted();
  const [route, setRoute] = useState<AssignedRoute>(NO_ROUTE);
  const [isLoading, setIsLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);

  const loadRoute = async () => {
    try {
      console.log('🔍 Načítám trasy...');
      const routes = await SupabaseService.fetchRoutes();
      console.log(`🛣️ Načteno ${routes.length} tras`);
      console.log(`🛣️ Data tras: ${rowsText(routes)}`);
      console.log(`👤 User ID: ${user.id}`);
      const chosen: RowMap = routes.find((row) => row.courierid === user.id) ?? {};
      console.log(`🎯 Přiřazená trasa: ${rowText(chosen)}`);
      if (!isMounted()) return;
      if (Object.keys(chosen).length > 0) {
        const found = { routeId: textOrNull(chosen, 'id'), routeNameTag: textOrNull(chosen, 'routenametag') };
        setRoute(found);
        console.log(`✅ Trasa nastavena: ${found.routeNameTag} (ID: ${found.routeId})`);
      } else {
        // A later lookup may find the route taken away meanwhile.
        setRoute(NO_ROUTE);
        console.log(`❌ Žádná trasa nenalezena pro user ID: ${user.id}`);
      }
      setLoadFailed(false);
    } catch (error) {
      console.log(`❌ Chyba při načítání trasy: ${errorText(error)}`);
      // A route already shown stays: only a lookup that never answered leaves the courier without one.
      if (isMounted()) setLoadFailed(true);
    }
    if (isMounted()) setIsLoading(false);
  };

  const retry = () => {
    setIsLoading(true);
    void loadRoute();
  };
  const refreshControl = useRefreshControl(loadRoute);

  const logout = async () => {
    try {
      await BackendClient.instance.signOut('local');
    } catch (error) {
      // The device's session is gone already, so the gate shows the login screen anyway.
      console.error(error);
      return;
    }
    if (isMounted()) navigation.replace('/');
  };

  useEffect(() => {
    void loadRoute();
    // Once per appearance of the screen, whatever redraws follow (a refreshed token among them).
  }, []);

  if (isLoading) return <FullScreenProgress />;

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
              <LoadFailure text="Trasu se nepodařilo načíst." onRetry={retry} style={styles.failure} />
            )}
          </View>
        ) : (
          <Card mode="elevated" onPress={() => navigation.push('Boxes', { routeId })}>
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
  const name = user.userMetadata?.name ?? null;
  return name === null ? user.email : valueText(name);
}

/** A column the screen reads as text: a missing one counts as null, any other kind fails the lookup. */
function textOrNull(row: RowMap, column: string): string | null {
  const value = row[column] ?? null;
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(`routes.${column} is not text: ${valueText(value)}`);
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 24 },
  noRoute: { gap: 16 },
  failure: { alignItems: 'flex-start' },
  mapIcon: { marginRight: 16 },
});
