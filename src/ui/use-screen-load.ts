import { type ReactElement, useRef, useState } from 'react';
import type { RefreshControlProps } from 'react-native';

import { useMounted } from './use-mounted';
import { useRefreshControl } from './use-refresh-control';

/**
 * One load of a screen's data. It traces as it goes and throws when it fails; what it received it
 * applies only while `isLatest()` holds, so an older answer arriving after a newer one changes
 * nothing, nor one arriving after the screen has gone.
 */
export type ScreenLoader = (isLatest: () => boolean) => Promise<void>;

export interface ScreenLoad {
  /** From the start of a load behind the progress view to the end of the latest load. */
  isLoading: boolean;
  /** Whether the latest load that ended failed. */
  loadFailed: boolean;
  /** A load behind the progress view. */
  reload: () => Promise<void>;
  /** Pull to refresh, offered only while the latest load failed: a load that succeeded is final. */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
}

/** A screen's loads and what they show: the progress, the failure, the pull after a failure. */
export function useScreenLoad(load: ScreenLoader, traceFailure: (error: unknown) => void): ScreenLoad {
  const isMounted = useMounted();
  const [isLoading, setIsLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  // The number of the latest load started; only refs here, as the screen's listeners keep the
  // first draw's functions.
  const latest = useRef(0);

  const run = async (): Promise<void> => {
    const ticket = ++latest.current;
    const isLatest = () => isMounted() && latest.current === ticket;
    let failed = false;
    try {
      await load(isLatest);
    } catch (error) {
      traceFailure(error);
      failed = true;
    }
    if (!isLatest()) return;
    setLoadFailed(failed);
    setIsLoading(false);
  };

  const reload = (): Promise<void> => {
    setIsLoading(true);
    return run();
  };

  const pull = useRefreshControl(run);
  return { isLoading, loadFailed, reload, refreshControl: loadFailed ? pull : undefined };
}
