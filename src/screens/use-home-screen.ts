import { useEffect, useState } from 'react';

import { BackendClient } from '../backend/backend-client';
import { errorText } from '../backend/errors';
import { rowsText, rowText } from '../backend/row-text';
import type { AuthUser, RowMap } from '../backend/types';
import { SupabaseService } from '../services/supabase-service';
import { useMounted } from '../ui/use-mounted';
import { useScreenLoad } from '../ui/use-screen-load';
import { useRootNavigation } from './root-stack';
import { textColumn } from './row-columns';

interface AssignedRoute {
  routeId: string | null;
  routeNameTag: string | null;
}

const NO_ROUTE: AssignedRoute = { routeId: null, routeNameTag: null };

/**
 * The home screen's state and operations: the courier's route, looked up once per appearance (again
 * only after a failed lookup, on a pull or the button); the way to the route's boxes; sign-out.
 */
export function useHomeScreen(user: AuthUser) {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  const [route, setRoute] = useState<AssignedRoute>(NO_ROUTE);

  const { isLoading, loadFailed, reload, refreshControl } = useScreenLoad(
    async (isLatest) => {
      console.log('🔍 Načítám trasy...');
      const routes = await SupabaseService.fetchRoutes();
      console.log(`🛣️ Načteno ${routes.length} tras`);
      console.log(`🛣️ Data tras: ${rowsText(routes)}`);
      console.log(`👤 User ID: ${user.id}`);
      const chosen: RowMap = routes.find((row) => row.courierid === user.id) ?? {};
      console.log(`🎯 Přiřazená trasa: ${rowText(chosen)}`);
      if (!isLatest()) return;
      if (Object.keys(chosen).length === 0) {
        console.log(`❌ Žádná trasa nenalezena pro user ID: ${user.id}`);
        return;
      }
      const found = {
        routeId: textColumn(chosen, 'routes', 'id'),
        routeNameTag: textColumn(chosen, 'routes', 'routenametag'),
      };
      setRoute(found);
      console.log(`✅ Trasa nastavena: ${found.routeNameTag} (ID: ${found.routeId})`);
    },
    (error) => console.log(`❌ Chyba při načítání trasy: ${errorText(error)}`),
  );

  const openBoxes = (routeId: string) => navigation.push('Boxes', { routeId });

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
    void reload();
    // Once per appearance of the screen, whatever redraws follow (a refreshed token among them).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { route, isLoading, loadFailed, retry: reload, refreshControl, openBoxes, logout };
}
