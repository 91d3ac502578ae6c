// The paging every endless list shares: pages of 10 from 1, page 1 replaces, later pages append,
// the end on a refused, empty or short page, pull-to-refresh restarts at page 1.
import { useCallback, useEffect, useRef, useState } from 'react';

import { isOk, type Envelope } from '../service/api';

export const PAGE_SIZE = 10;
/** Refreshes wait this long before page 1 is asked for. */
export const REFRESH_DELAY = 10;

/** Asks the server for one page; resolves to the reply envelope, a refusal value, or nothing. */
export type PageLoader<T> = (
  page: number,
  size: number,
) => Promise<Envelope<T[]> | object | null | undefined>;

export interface PagedListOptions<T> {
  load: PageLoader<T>;
  /** Called after a request that got no reply at all (the API client has shown its network toast). */
  onNoReply?: () => void;
  size?: number;
  /** Whether page 1 is asked for when the list is created. */
  loadOnCreate?: boolean;
  /** Wait before page 1 on a refresh; 0 asks at once. */
  refreshDelay?: number;
  /** An accepted, empty page 1 empties the list (a person whose posts are all gone) instead of keeping it. */
  emptyFirstPageClears?: boolean;
}

export interface PagedListState<T> {
  rows: T[];
  /** More pages may exist; also selects the footer text. */
  canFetch: boolean;
  isRefreshing: boolean;
  /** The next page to ask for when the end is reached. */
  page: number;
  /** No reply of any kind has come yet for the first page. */
  isLoading: boolean;
  /** Counts the times page 1 has replaced the rows; the list goes back to its top on each. */
  replaced: number;
}

export interface PagedList<T> extends PagedListState<T> {
  /** The end of the list was reached. */
  onEnd: () => void;
  /** Pull-to-refresh or a "刷新" button. */
  onRefresh: () => void;
  /** Changes rows already shown (a count that went up elsewhere); pages still on their way keep coming. */
  updateRows: (change: (rows: T[]) => T[]) => void;
}

/** The records of a successful, non-empty page, else undefined. */
function pageRows<T>(reply: Envelope<T[]> | object): T[] | undefined {
  if (!isOk<T[]>(reply) || !Array.isArray(reply.data) || reply.data.length === 0) return undefined;
  return reply.data;
}

export function usePagedList<T>({
  load,
  onNoReply,
  size = PAGE_SIZE,
  loadOnCreate = true,
  refreshDelay = REFRESH_DELAY,
  emptyFirstPageClears = false,
}: PagedListOptions<T>): PagedList<T> {
  const [state, setState] = useState<PagedListState<T>>({
    rows: [],
    canFetch: true,
    isRefreshing: false,
    page: 1,
    isLoading: loadOnCreate,
    replaced: 0,
  });
  // Decisions (which page next, whether to ask at all) read the latest state, not a render's copy.
  const current = useRef(state);
  const commit = useCallback((change: Partial<PagedListState<T>>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);

  const latest = useRef({ load, onNoReply });
  useEffect(() => {
    latest.current = { load, onNoReply };
  });

  // A refresh starts a new run: replies to requests of an earlier run are dropped, so that a late
  // page 3 cannot land behind the new page 1.
  const run = useRef(0);
  const pending = useRef(new Set<number>());
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef(true);

  const loadPage = useCallback(
    async (page: number) => {
      // One request per page at a time: a repeated end-of-list report sends nothing more.
      if (pending.current.has(page)) return;
      pending.current.add(page);
      const myRun = run.current;
      const myPending = pending.current;
      const reply = await latest.current.load(page, size);
      myPending.delete(page);
      if (!live.current || myRun !== run.current) return;

      if (reply === undefined || reply === null) {
        // Page and canFetch stay, so reaching the end again retries the same page.
        latest.current.onNoReply?.();
        commit({ isRefreshing: false, isLoading: false });
        return;
      }
      const rows = pageRows<T>(reply);
      if (!rows) {
        const cleared = emptyFirstPageClears && page === 1 && isOk<T[]>(reply);
        commit({
          ...(cleared ? { rows: [], page: 1 } : {}),
          canFetch: false,
          isRefreshing: false,
          isLoading: false,
        });
        return;
      }
      const last = rows.length % size !== 0;
      commit({
        rows: page === 1 ? rows : [...current.current.rows, ...rows],
        replaced: current.current.replaced + (page === 1 ? 1 : 0),
        canFetch: !last,
        page: last ? current.current.page : page + 1,
        isRefreshing: false,
        isLoading: false,
      });
    },
    [commit, size, emptyFirstPageClears],
  );

  const onEnd = useCallback(() => {
    if (!current.current.canFetch || current.current.isRefreshing) return;
    void loadPage(current.current.page);
  }, [loadPage]);

  const onRefresh = useCallback(() => {
    // A refresh already waiting or under way is not started twice.
    if (refreshTimer.current !== undefined || (current.current.isRefreshing && pending.current.has(1))) {
      return;
    }
    commit({ canFetch: true, isRefreshing: true });
    const restart = () => {
      refreshTimer.current = undefined;
      run.current++;
      pending.current = new Set();
      void loadPage(1);
    };
    if (refreshDelay <= 0) restart();
    else refreshTimer.current = setTimeout(restart, refreshDelay);
  }, [commit, loadPage, refreshDelay]);

  useEffect(() => {
    live.current = true;
    if (loadOnCreate) void loadPage(1);
    return () => {
      live.current = false;
      if (refreshTimer.current !== undefined) clearTimeout(refreshTimer.current);
      refreshTimer.current = undefined;
    };
    // Only on creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const updateRows = useCallback(
    (change: (rows: T[]) => T[]) => commit({ rows: change(current.current.rows) }),
    [commit],
  );

  return { ...state, onEnd, onRefresh, updateRows };
}
