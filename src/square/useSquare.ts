// The square's state: the session, the topics from the server, their refresh and the page shown.
import { useState } from 'react';

import { log } from '../platform/log';
import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import type { BlogTab } from '../service/replies';
import { noSessionToast } from '../service/useSession';
import type { SessionRecord, toLogin } from '../shell/routes';
import { TAB_LIST_DELAY, useTabList, type TabListAnswer } from '../ui/useTabList';

/** The topic request waits this long after a refresh starts. */
export const TOPIC_DELAY = TAB_LIST_DELAY;

export const topicRefused = 'getBlogTabListData Error';

/** Topics without `isDeleted` get a page, in list order. */
export function topicPages(tabList: readonly BlogTab[]): BlogTab[] {
  return tabList.filter((tab) => !tab.isDeleted);
}

async function loadTopics(userId: SessionRecord['id']): Promise<TabListAnswer<BlogTab>> {
  const reply = await fetchClass.getBlogTabList(userId);
  if (reply === undefined) {
    // The client has shown its network toast; the spinner stays.
    log('getBlogTabList: no reply');
    return 'no reply';
  }
  if (!isOk<BlogTab[]>(reply)) {
    showToast('failure', topicRefused);
    return 'refused';
  }
  return { tabs: Array.isArray(reply.data) ? reply.data : [] };
}

const session = { toast: noSessionToast.standard };

export function useSquare(navigation: { dispatch(action: typeof toLogin): void }) {
  const state = useTabList(navigation, session, loadTopics);
  // 1-based position of the selected page among those shown.
  const [index, setIndex] = useState(1);
  return { ...state, pages: topicPages(state.tabList), index, setIndex };
}
