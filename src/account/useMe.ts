// The Me page's state: the session record it shows, its refresh, and the entries' new-dots.
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchClass, isOk } from '../service/api';
import { events } from '../service/events';
import type { UserRecord, SessionRecord } from '../service/replies';
import { checkSession, noSessionToast, useSession } from '../service/useSession';
import { i18n } from '../service/i18n';
import type { IconName } from '../ui/iconSource';
import { toLogin, type RouteName } from '../navigation/routes';

/** How long the refresh caption shows, whatever the request does. */
export const refreshCaptionMs = 1000;

export interface MeEntry {
  icon: IconName;
  text: string;
  route: Extract<RouteName, 'MyStudent' | 'PersonView' | 'Feedback' | 'Setting'>;
}

export const meEntries: readonly MeEntry[] = [
  {
    icon: 'xueyuan',
    get text() {
      return i18n.t('account.me.students');
    },
    route: 'MyStudent',
  },
  {
    icon: 'zhuangtai',
    get text() {
      return i18n.t('account.me.status');
    },
    route: 'PersonView',
  },
  {
    icon: 'yijian',
    get text() {
      return i18n.t('account.me.feedback');
    },
    route: 'Feedback',
  },
  {
    icon: 'shizhi',
    get text() {
      return i18n.t('account.me.setting');
    },
    route: 'Setting',
  },
];

/** One character per entry; "1" puts the red dot on it. */
export const initialListNew = '0001';

export function hasDot(listNew: string, index: number): boolean {
  return listNew.charAt(index) === '1';
}

export function clearDot(listNew: string, index: number): string {
  return listNew.slice(0, index) + '0' + listNew.slice(index + 1);
}

/** What the person page is given for the coach: these three fields and nothing else. */
export function ownPersonData(record: Pick<UserRecord, 'nickName' | 'head' | 'id'>) {
  return { nickName: record.nickName, head: record.head, id: record.id };
}

interface Navigation {
  navigate(name: string, params?: object): void;
  dispatch(action: typeof toLogin): void;
}

export function useMe(navigation: Navigation) {
  const { refresh: readStored, update } = useSession();
  const [record, setRecord] = useState<SessionRecord | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [listNew, setListNew] = useState(initialListNew);
  const latest = useRef(record);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef(true);

  useEffect(() => {
    latest.current = record;
  });
  useEffect(() => {
    let current = true;
    void checkSession(readStored, navigation, { toast: noSessionToast.standard }).then((stored) => {
      if (stored && current) setRecord(stored);
    });
    return () => {
      current = false;
    };
    // Only on creation: the session check is not repeated while the page lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = useCallback(async () => {
    const id = latest.current?.id;
    if (id === undefined) return;
    setRefreshing(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (live.current) setRefreshing(false);
    }, refreshCaptionMs);
    const reply = await fetchClass.getUserById({ userId: id, targetUid: id });
    if (!live.current || reply === undefined) return;
    if (!isOk<UserRecord>(reply)) {
      // An expired session has already been reset to Login by its drop, and its record is gone.
      if (await readStored()) navigation.dispatch(toLogin);
      return;
    }
    // Replaced in one write, keeping the token: a request in between must not find no record.
    await update(reply.data);
    if (live.current) setRecord(reply.data);
  }, [navigation, readStored, update]);

  useEffect(() => {
    live.current = true;
    const off = events.subscribe('refreshPersonData', () => void refresh());
    return () => {
      live.current = false;
      off();
      clearTimeout(timer.current);
    };
  }, [refresh]);

  const open = (index: number) => {
    const entry = meEntries[index];
    if (!entry) return;
    if (entry.route === 'Setting') setListNew((current) => clearDot(current, index));
    if (entry.route === 'PersonView') {
      if (!record) return;
      navigation.navigate('PersonView', { data: ownPersonData(record) });
      return;
    }
    navigation.navigate(entry.route);
  };

  return { record, refreshing, listNew, refresh, open };
}
