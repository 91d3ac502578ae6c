// The information screen's state: the session, the article tabs from the server, and their refresh.
import { log } from '../platform/log';
import { fetchClass, isOk } from '../service/api';
import type { ArticleTab, SessionRecord } from '../service/replies';
import { store, storeKeys } from '../service/store';
import { noSessionToast } from '../service/useSession';
import type { toLogin } from '../navigation/routes';
import { TAB_LIST_DELAY, useTabList, type TabListAnswer } from '../ui/useTabList';

/** The tab request waits this long after a refresh starts. */
export const TAB_DELAY = TAB_LIST_DELAY;

/** Tabs with these ids get a page; the others are not shown. */
export function tabPages(tabList: readonly ArticleTab[]): ArticleTab[] {
  return tabList.filter((tab) => Number(tab.id) < 5);
}

async function loadTabs(userId: SessionRecord['id']): Promise<TabListAnswer<ArticleTab>> {
  // The previous list is dropped before asking, without waiting for the removal.
  if ((await store.read(storeKeys.tabList)) !== undefined) void store.remove(storeKeys.tabList);
  const reply = await fetchClass.getTabList(userId);
  if (reply === undefined) {
    log('getTabList: no reply');
    return 'no reply';
  }
  if (!isOk(reply)) return 'refused'; // the client has shown "获取资讯栏失败"
  void store.write(storeKeys.tabList, JSON.stringify(reply.data));
  return { tabs: Array.isArray(reply.data) ? reply.data : [] };
}

// Without a session the information screen stays where it is: a toast, the spinner, no request.
const session = { toast: noSessionToast.information, reset: false };

export function useInformation(navigation: { dispatch(action: typeof toLogin): void }) {
  const state = useTabList(navigation, session, loadTabs);
  return { ...state, pages: tabPages(state.tabList) };
}
