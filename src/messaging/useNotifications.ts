// The system notification list's state: the assistant conversation at its head and the server's
// notifications page by page, with its own paging arithmetic.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { startedAt } from '../platform/appInfo';
import { fetchClass, isOk } from '../service/api';
import { events } from '../service/events';
import { useIm } from '../service/im';
import type { ImConversation } from '../service/imTypes';
import type { NotificationRecord, SessionRecord } from '../service/replies';
import { assistantConversations, nextNotificationPage, NOTIFICATION_PAGE } from './conversations';

interface Paging {
  rows: NotificationRecord[];
  more: boolean;
  /**
   * The next page to ask for, not the last one shown; after a short page it stays put, since
   * floor(7 / 10) is 0.
   */
  page: number;
  refreshing: boolean;
  /** No answer has come yet for the first page. */
  loading: boolean;
}

export function useNotifications(session: SessionRecord | undefined) {
  const im = useIm();
  const [conversations, setConversations] = useState<ImConversation[]>([]);
  const assistants = useMemo(
    () => assistantConversations(conversations, session?.phone, startedAt),
    [conversations, session],
  );
  const [state, setState] = useState<Paging>({
    rows: [],
    more: true,
    page: 1,
    refreshing: false,
    loading: true,
  });
  // The newest paging state, readable from callbacks without waiting for a render; commit writes
  // it before setState, so two commits in a row build on each other.
  const current = useRef(state);
  const commit = useCallback((change: Partial<Paging>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);

  const sessionRef = useRef(session);
  // Stands before the effect that calls loadBoth: effects of one component run in order, so the
  // first load already finds the session here.
  useEffect(() => {
    sessionRef.current = session;
  }, [session]);

  // Every page-1 load starts a new run; later pages of an earlier run are dropped, so nothing shows twice.
  const run = useRef(0);
  const inFlight = useRef(new Set<string>());
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const loadNotifications = useCallback(
    async (page: number, size: number) => {
      const user = sessionRef.current;
      if (!user) return;
      if (page === 1) run.current++;
      const myRun = run.current;
      const slot = `${myRun}:${page}`;
      // The end of the list can be reported again before the answer comes: run 1 with page 2 gives
      // slot "1:2", and a second request for it stops here.
      if (inFlight.current.has(slot)) return;
      inFlight.current.add(slot);
      const reply = await fetchClass.getNotificationList({ userId: user.id, page, size });
      inFlight.current.delete(slot);
      // A run that a newer page-1 load has replaced changes nothing, not even the refreshing flag,
      // which the newer answer clears.
      if (!live.current || myRun !== run.current) return;
      if (isOk<NotificationRecord[]>(reply) && Array.isArray(reply.data)) {
        const next = nextNotificationPage(page, reply.data.length);
        const shown = page === 1 ? [] : current.current.rows;
        // Rows already shown are left out by id, but the next page follows from the full reply:
        // page 2 with 10 records leads to page 3 even if some of them were known.
        const known = new Set(shown.map((row) => row.id));
        commit({
          rows: [...shown, ...reply.data.filter((row) => !known.has(row.id))],
          page: next.page,
          more: next.more,
          refreshing: false,
          loading: false,
        });
        return;
      }
      // A failed load keeps the rows and the page number but ends the paging, until a refresh or a
      // new page-1 answer sets more again.
      commit({ refreshing: false, more: false, loading: false });
    },
    [commit],
  );

  const loadAssistants = useCallback(() => {
    im.getConversations(
      (list) => {
        setConversations(list);
        commit({ refreshing: false });
      },
      () => commit({ refreshing: false }),
    );
  }, [commit, im]);

  const loadBoth = useCallback(() => {
    loadAssistants();
    void loadNotifications(1, NOTIFICATION_PAGE);
  }, [loadAssistants, loadNotifications]);

  // The notifications need the coach's id: they start once the session is known.
  const hasSession = session !== undefined;
  useEffect(() => {
    if (hasSession) loadBoth();
  }, [hasSession, loadBoth]);
  useEffect(() => events.subscribe('sysList', loadBoth), [loadBoth]);

  const onRefresh = useCallback(() => {
    commit({ refreshing: true, more: true });
    void loadNotifications(1, NOTIFICATION_PAGE);
  }, [commit, loadNotifications]);

  const onEnd = useCallback(() => {
    const { more, page, refreshing } = current.current;
    if (!more || refreshing) return;
    void loadNotifications(page, NOTIFICATION_PAGE);
  }, [loadNotifications]);

  // assistantConversations returns the placeholder when it finds no conversation, so there is a
  // first element even before the IM service answers.
  return { assistant: assistants[0], ...state, onRefresh, onEnd };
}
