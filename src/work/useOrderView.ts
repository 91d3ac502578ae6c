// The bookings screen's own state: whose bookings, which page and tab, and the sliding marker.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';

import { isSessionRecord as isSession } from '../service/store';
import { checkSession, noSessionToast, useSession } from '../service/useSession';
import { width } from '../ui/metrics';
import type { ScreenProps } from '../navigation/routes';
import { markerOffset, showPage, type OrderPage, type OrderTab } from './orders';
import type { SessionRecord } from '../service/replies';

const useNativeDriver = Platform.OS !== 'web';

/**
 * `data` is the session record the work screen passes. Opened by an action link without it, the
 * screen reads the stored record like the other screens, and resets to login when there is none.
 */
export function useOrderView(
  data: unknown,
  navigation: Pick<ScreenProps<'OrderView'>['navigation'], 'dispatch'>,
) {
  const { refresh: readStored } = useSession();
  const [loginData, setLoginData] = useState<SessionRecord | undefined>(isSession(data) ? data : undefined);
  const [page, setPageState] = useState<OrderPage>(2);
  const [tab, setTab] = useState<OrderTab>(1);
  const [dotBlock] = useState(() => new Animated.Value(markerOffset(2, width)));
  const nav = useRef(navigation);

  const given = isSession(data);
  useEffect(() => {
    if (given) return;
    let live = true;
    void checkSession(readStored, nav.current, { toast: noSessionToast.standard }).then((record) => {
      if (live && record) setLoginData(record);
    });
    return () => {
      live = false;
    };
  }, [given, readStored]);

  const setPage = useCallback(
    (next: OrderPage) => {
      if (next === page) return;
      setPageState(next);
      Animated.timing(dotBlock, {
        toValue: markerOffset(next, width),
        duration: 200,
        useNativeDriver,
      }).start();
    },
    [page, dotBlock],
  );

  const selectTab = useCallback((next: OrderTab) => setTab(next), []);

  return { loginData, page, tab, list: showPage(page, tab), dotBlock, setPage, selectTab };
}
