import { useEffect, useState } from 'react';

import { store, storeKeys } from '../service/store';
import { toLogin, type RootNavigation } from '../navigation/routes';

export const isFirstMarker = 'true';

/** The guide's button: first time, record it and go to Login; otherwise go back. */
export function useGuide(navigation: Pick<RootNavigation, 'dispatch' | 'goBack'>) {
  // Stays true until the read ends, so an earlier press takes the first-time path.
  const [isFirst, setFirst] = useState(true);

  useEffect(() => {
    let live = true;
    // Whatever value is stored counts as seen; only its absence means first time.
    void store.read(storeKeys.isFirst).then((value) => {
      if (live && value !== undefined) setFirst(false);
    });
    return () => {
      live = false;
    };
  }, []);

  const _onStart = () => {
    if (isFirst) {
      void store.write(storeKeys.isFirst, isFirstMarker);
      navigation.dispatch(toLogin);
    } else {
      navigation.goBack();
    }
  };

  return { isFirst, _onStart };
}
