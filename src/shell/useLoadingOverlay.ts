// The app events and screen-load failures that show and hide the root's loading cover.
import { useEffect } from 'react';

import { hideLoadingCover, showLoadingCover } from '../platform/indicator';
import { events } from '../service/events';
import { onScreenLoadFailure } from '../ui/lazyScreen';

export function useLoadingOverlay(): void {
  useEffect(() => {
    const offOpen = events.subscribe('openLoading', showLoadingCover);
    const offClose = events.subscribe('closeLoading', hideLoadingCover);
    // A screen whose code could not be fetched shows its retry: the cover must not hide it.
    const offFailed = onScreenLoadFailure(hideLoadingCover);
    return () => {
      offOpen();
      offClose();
      offFailed();
    };
  }, []);
}
