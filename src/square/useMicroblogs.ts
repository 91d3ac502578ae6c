// One topic's posts: its pages, its own session check, the new-post event and the screens it opens.
import { useCallback, useEffect } from 'react';

import { log } from '../platform/log';
import { fetchClass } from '../service/api';
import { events } from '../service/events';
import type { BlogTab, MicroblogRecord, PersonRecord, SessionRecord } from '../service/replies';
import { noSessionToast, useSessionCheck } from '../service/useSession';
import { usePagedList } from '../ui/usePagedList';
import type { TabNavigation } from '../ui/TabbedPages';
import { commentedPostId, samePost, withOneMoreComment } from './commentCount';

/** What the square's lists need of the host's navigation: opening routes and the reset to Login. */
export type SquareNavigation = TabNavigation;

/** The person page's record of a post's author. */
export function personOf(post: MicroblogRecord): PersonRecord {
  const user = post.user ?? {};
  return {
    nickName: user.nickName,
    head: user.head,
    id: post.userId ?? '',
    type: user.type,
    phone: user.phone,
  };
}

/** Only a number equal to the topic's id announces a post in it; "2" is not 2. */
export function isOwnTopic(payload: unknown, topicId: BlogTab['id']): boolean {
  return typeof payload === 'number' && payload === topicId;
}

export function useMicroblogs(item: BlogTab, loginData: SessionRecord, navigation: SquareNavigation) {
  // The list keeps its own copy of the session; the first page goes out with the host's at once.
  const session = useSessionCheck(navigation, { toast: noSessionToast.noUserInfo });
  const own = session.status === 'ok' ? session.record : loginData;

  const load = useCallback(
    (page: number, size: number) =>
      fetchClass.getMicroblogList({ userId: loginData.id, topicId: item.id, page, size }),
    [loginData.id, item.id],
  );
  const list = usePagedList<MicroblogRecord>({
    load,
    onNoReply: () => log('getMicroblogList: no reply'),
  });

  const { onRefresh } = list;
  useEffect(
    () =>
      events.subscribe('addListenMicBlog', (topic) => {
        if (isOwnTopic(topic, item.id)) onRefresh();
      }),
    [item.id, onRefresh],
  );

  // A comment posted from a post's detail: its row here shows the new count when the coach comes back.
  const { updateRows } = list;
  useEffect(
    () =>
      events.subscribe('addListenComment', (reply) => {
        const commented = commentedPostId(reply);
        if (commented === undefined) return;
        updateRows((rows) =>
          rows.some((row) => samePost(row.id, commented))
            ? rows.map((row) => (samePost(row.id, commented) ? withOneMoreComment(row) : row))
            : rows,
        );
      }),
    [updateRows],
  );

  const openPost = useCallback(
    (post: MicroblogRecord) => navigation.navigate('MicBlogView', { data: post, loginData: own }),
    [navigation, own],
  );
  const openPerson = useCallback(
    (post: MicroblogRecord) => navigation.navigate('PersonView', { data: personOf(post) }),
    [navigation],
  );

  return { ...list, _onEnd: list.onEnd, _onRefresh: list.onRefresh, openPost, openPerson };
}
