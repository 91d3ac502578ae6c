// One post with its comments: who is reading, the comment pages, and the reload after a new comment.
import { useEffect, useRef, useState } from 'react';

import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { events } from '../service/events';
import type { CommentRecord, MicroblogRecord, SessionRecord } from '../service/replies';
import { checkSession, noSessionToast, useSession } from '../service/useSession';
import type { toLogin } from '../navigation/routes';
import { usePagedList } from '../ui/usePagedList';
import { commentedPostId, samePost, withOneMoreComment } from './commentCount';

interface Params {
  data: MicroblogRecord;
  /** Given by the caller, even as an empty record, it is used as it is and the store is not read. */
  loginData?: SessionRecord | Record<string, never>;
}

const hasId = (record: Partial<SessionRecord> | undefined) =>
  record !== undefined &&
  record !== null &&
  record.id !== undefined &&
  record.id !== null &&
  record.id !== '';

export function useMicroblogDetail(params: Params, navigation: { dispatch(action: typeof toLogin): void }) {
  const { refresh: readStored } = useSession();
  const given = params.loginData !== undefined && params.loginData !== null;
  // A record without an id (a banner's link opens the post with an empty one) could not comment:
  // the signed-in coach's stored session stands in for it.
  const usable = given && hasId(params.loginData);
  const [loginData, setLoginData] = useState<Partial<SessionRecord> | undefined>(
    usable ? params.loginData : undefined,
  );
  const userId = loginData?.id;
  const [post, setPost] = useState(params.data);
  const blogId = post.id;

  const list = usePagedList<CommentRecord>({
    load: (page, size) => fetchClass.getCommentList({ userId, blogId, page, size }),
    onNoReply: () => showToast('failure', 'getComment Error:'),
    loadOnCreate: usable,
    // A reload asks for page 1 at once.
    refreshDelay: 0,
  });
  const { onEnd, onRefresh } = list;

  useEffect(() => {
    if (usable) return;
    let live = true;
    if (given) {
      // Nobody signed in: the post is read with the empty record, as it was given.
      void readStored().then((record) => {
        if (live) setLoginData(record ?? params.loginData);
      });
      return () => {
        live = false;
      };
    }
    void checkSession(readStored, navigation, { toast: noSessionToast.noUserInfo }).then((record) => {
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
  const started = useRef(usable);
  useEffect(() => {
    if (started.current || !loginData) return;
    started.current = true;
    onEnd();
  }, [loginData, onEnd]);

  useEffect(
    () =>
      events.subscribe('addListenComment', (reply) => {
        if (!isOk(reply)) return;
        onRefresh();
        // The head's count follows (a comment on another post leaves it as it is).
        const commented = commentedPostId(reply);
        if (commented === undefined || samePost(commented, blogId)) setPost(withOneMoreComment);
      }),
    [onRefresh, blogId],
  );

  return { post, loginData, userId, comments: list };
}
