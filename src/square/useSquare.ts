// The square's state: the session, the topics from the server, their refresh and the page shown.
import { useState } from 'react';

import { log } from '../platform/log';
import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { isDeleted } from '../service/records';
import type { BlogTab, SessionRecord } from '../service/replies';
import { noSessionToast } from '../service/useSession';
import type { toLogin } from '../navigation/routes';
import { TAB_LIST_DELAY, useTabList, type TabListAnswer } from '../ui/useTabList';
import { i18n } from '../service/i18n';

/** The topic request waits this long after a refresh starts. */
export const TOPIC_DELAY = TAB_LIST_DELAY;

export const topicRefused = 'getBlogTabListData Error';
/** "发微博" before any topic has a page: no composer for a topic that is not there. */

/** Topics without `isDeleted` get a page, in list order. */
export function topicPages(tabList: readonly BlogTab[]): BlogTab[] {
  return tabList.filter((tab) => !isDeleted(tab));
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
  const pages = topicPages(state.tabList);
  /** The topic "发微博" writes to, or undefined after its toast when no topic has a page. */
  const composeTopic = (): BlogTab | undefined => {
    const topic = pages[index - 1];
    if (!topic)
      showToast(
        'plain',
        state.tabList.length > 0 ? i18n.t('square.square.noTopic') : i18n.t('square.square.topicsLoading'),
      );
    return topic;
  };
  return { ...state, pages, index, setIndex, composeTopic };
}
