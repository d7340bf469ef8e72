import { type ReactElement, useState } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useMounted } from './use-mounted';

/**
 * Pull to refresh for a scrolling view: runs the load while the indicator turns, the view staying
 * as it is until the load changes it. The load must not fail outwards.
 */
export function useRefreshControl(load: () => Promise<void>): ReactElement<RefreshControlProps> {
  const theme = useTheme();
  const isMounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    void load().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  };
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[theme.colors.primary]}
      progressBackgroundColor={theme.colors.surfaceVariant}
      tintColor={theme.colors.primary}
    />
  );
}
