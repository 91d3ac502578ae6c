// One post with its comments: who is reading, the comment pages, and the reload after a new comment.
import { useEffect, useRef, useState } from 'react';

import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { events } from '../service/events';
import type { CommentRecord, MicroblogRecord } from '../service/replies';
import { checkSession, noSessionToast } from '../service/useSession';
import type { SessionRecord, toLogin } from '../shell/routes';
import { usePagedList } from '../ui/usePagedList';

interface Params {
  data: MicroblogRecord;
  /** Given by the caller, even as an empty record, it is used as it is and the store is not read. */
  loginData?: SessionRecord | Record<string, never>;
}

export function useMicroblogDetail(params: Params, navigation: { dispatch(action: typeof toLogin): void }) {
  const given = params.loginData !== undefined && params.loginData !== null;
  const [loginData, setLoginData] = useState<Partial<SessionRecord> | undefined>(
    given ? params.loginData : undefined,
  );
  const userId = loginData?.id;
  const blogId = params.data.id;

  const list = usePagedList<CommentRecord>({
    load: (page, size) => fetchClass.getCommentList({ userId, blogId, page, size }),
    onNoReply: () => showToast('failure', 'getComment Error:'),
    loadOnCreate: given,
    // A reload asks for page 1 at once.
    refreshDelay: 0,
  });
  const { onEnd, onRefresh } = list;

  useEffect(() => {
    if (given) return;
    let live = true;
    void checkSession(navigation, { toast: noSessionToast.noUserInfo }).then((record) => {
      if (!live || !record) return;
      setLoginData(record);
    });
    return () => {
      live = false;
    };
    // Only on creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first page goes out once the stored session is known (the loader then carries its id).
  const started = useRef(given);
  useEffect(() => {
    if (started.current || !loginData) return;
    started.current = true;
    onEnd();
  }, [loginData, onEnd]);

  useEffect(
    () =>
      events.subscribe('addListenComment', (reply) => {
        if (isOk(reply)) onRefresh();
      }),
    [onRefresh],
  );

  return { post: params.data, loginData, userId, comments: list };
}
