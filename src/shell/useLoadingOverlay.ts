import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';

import { onScreenLoadFailure } from '../ui/lazyScreen';
import { events } from '../service/events';

/** The root's one flag: whether the loading overlay shows. A flag, not a counter. */
export function useLoadingOverlay() {
  const [isVisible, setVisible] = useState(false);

  const open = useCallback(() => {
    setVisible(true);
    setStatusBarStyle('dark', true);
  }, []);
  const close = useCallback(() => {
    setVisible(false);
    setStatusBarStyle('light', true);
  }, []);

  useEffect(() => {
    const offOpen = events.subscribe('openLoading', open);
    const offClose = events.subscribe('closeLoading', close);
    // A screen whose code could not be fetched shows its retry: the overlay must not hide it.
    const offFailed = onScreenLoadFailure(close);
    return () => {
      offOpen();
      offClose();
      offFailed();
    };
  }, [open, close]);

  return { isVisible, close };
}
