// The one-to-one chat's state: history pages, live messages of this conversation, sends with their
// pending and failed states, and the order of things when the chat closes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showActionSheet } from '../platform/actionSheet';
import { pickPictures, takePicture, type PickedPicture } from '../platform/picker';
import { checkDoUrl } from '../service/actionLinks';
import { events } from '../service/events';
import { imScope } from '../service/im';
import type { ImMessage, ImSendDraft } from '../service/imTypes';
import { isAndroid } from '../shell/metrics';
import type { Navigator, SessionRecord } from '../shell/routes';
import {
  addNewest,
  addOlder,
  chatTitle,
  HISTORY_PAGE,
  historyBubble,
  historyOffset,
  liveBubble,
  markStored,
  otherAuthor,
  ownAuthor,
  peerOf,
  readTarget,
  updateBubble,
  type Bubble,
} from './chat';

/**
 * The order of the options is a contract with choosePicture, which answers to the position alone:
 * 0 opens the camera, 1 the album, and 2, the cancel position, does nothing.
 */
export const pictureSheet = {
  title: '请选择您要进行的操作',
  options: ['相机', '相册', '取消'],
  cancelButtonIndex: 2,
};

interface Options {
  target: Record<string, unknown> | undefined;
  loginData: SessionRecord | undefined;
  navigation: Navigator;
}

export function useSingle({ target: given, loginData, navigation }: Options) {
  const target = useMemo(() => readTarget(given), [given]);
  const peer = useMemo(() => peerOf(target), [target]);
  const own = useMemo(() => ownAuthor(loginData), [loginData]);
  const other = useMemo(() => otherAuthor(target), [target]);

  // One scope for the chat's life: every answer that comes after the close is dropped.
  const [scope] = useState(imScope);
  const im = scope.im;

  const [bubbles, setBubbles] = useState<Bubble[]>([]);
  // The newest list, readable outside a render. Callbacks that answer later would otherwise see
  // the list of the render that created them.
  const current = useRef(bubbles);
  // Every change of the list goes through here: the ref is updated first, then the state, so two
  // changes before the next render build on each other. Calling setBubbles directly would leave
  // the ref behind, and the next change would undo that update.
  const change = useCallback((next: (shown: Bubble[]) => Bubble[]) => {
    current.current = next(current.current);
    setBubbles(current.current);
  }, []);

  const [canLoadEarlier, setCanLoadEarlier] = useState(true);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [ready, setReady] = useState(false);
  // Refs beside the states of the same meaning, because a second call before the next render must
  // already see the new values.
  const loading = useRef(false);
  const canLoad = useRef(true);

  const loadHistory = useCallback(() => {
    if (loading.current || !canLoad.current) return;
    loading.current = true;
    setLoadingEarlier(true);
    // Ends a request whichever way it went. Once more is false, the guard above turns down every
    // later call, and ready becomes true even when nothing was loaded.
    const settle = (more: boolean) => {
      loading.current = false;
      canLoad.current = more;
      setLoadingEarlier(false);
      setCanLoadEarlier(more);
      setReady(true);
    };
    im.getHistoryMessages(
      { ...peer, from: historyOffset(current.current), limit: HISTORY_PAGE },
      (page) => {
        // An empty page adds nothing and ends the history. A page shorter than HISTORY_PAGE is
        // added and ends it too, so only a full page leaves another request open.
        if (page.length === 0) return settle(false);
        change((shown) => addOlder(shown, page.map(historyBubble)));
        settle(page.length === HISTORY_PAGE);
      },
      () => settle(false),
    );
  }, [change, im, peer]);

  // Sends a message that is already built. The answers find the bubble by key, not by position,
  // since other messages may have arrived meanwhile.
  const deliver = useCallback(
    (key: string, draftId: string) => {
      im.sendMessage(
        { id: draftId, type: 'single', appKey: peer.appKey, username: peer.username },
        (stored?: ImMessage) => {
          // An answer without an id still counts as stored, but then only the state of the bubble
          // changes.
          change((shown) =>
            stored?.id ? markStored(shown, key, stored) : updateBubble(shown, key, { state: 'stored' }),
          );
        },
        () => change((shown) => updateBubble(shown, key, { state: 'failed' })),
      );
    },
    [change, im, peer],
  );

  const build = useCallback(
    (key: string, draft: ImSendDraft) => {
      im.createSendMessage(draft, (built) => {
        // The id is put on the bubble before the sending starts, so a failed delivery can be
        // repeated with it.
        change((shown) => updateBubble(shown, key, { draftId: built.id }));
        deliver(key, built.id);
      });
    },
    [change, deliver, im],
  );

  // Drafts by bubble key, kept for a bubble that has no draftId yet and must be built anew.
  const drafts = useRef(new Map<string, ImSendDraft>());
  const sent = useRef(0);
  const send = useCallback(
    (content: { text: string } | { picture: string }) => {
      // Local keys run s1, s2, s3 and so on, so a bubble can be addressed before the relay has
      // given it an id.
      const key = `s${++sent.current}`;
      const bubble: Bubble = { key, id: '', createTime: Date.now(), author: own, state: 'pending' };
      let draft: ImSendDraft;
      if ('text' in content) {
        bubble.text = content.text;
        draft = { ...peer, messageType: 'text', text: content.text };
      } else {
        bubble.picture = content.picture;
        draft = { ...peer, messageType: 'image', path: content.picture };
      }
      drafts.current.set(key, draft);
      change((shown) => addNewest(shown, bubble));
      build(key, draft);
    },
    [build, change, own, peer],
  );

  /** Sends a typed text; false when there is nothing to send. */
  const sendText = useCallback(
    (typed: string): boolean => {
      // Outer blanks are cut off: "  hi " goes out as "hi", and "   " sends nothing.
      const text = typed.trim();
      if (!text) return false;
      send({ text });
      return true;
    },
    [send],
  );

  /** A failed bubble goes out again under the same message id, so the relay stores it once. */
  const resend = useCallback(
    (key: string) => {
      const bubble = current.current.find((b) => b.key === key);
      // The state turns to pending at once in the ref, so a second quick tap stops here.
      if (!bubble || bubble.state !== 'failed') return;
      change((shown) => updateBubble(shown, key, { state: 'pending' }));
      if (bubble.draftId) deliver(key, bubble.draftId);
      else {
        const draft = drafts.current.get(key);
        if (draft) build(key, draft);
      }
    },
    [build, change, deliver],
  );

  const sendPicked = useCallback(
    (pictures: PickedPicture[] | undefined) => {
      // Only the first picture is sent. Undefined or an empty list sends nothing, nor does a
      // choice made after the chat has closed.
      const first = pictures?.[0];
      if (first && !scope.closed) send({ picture: first.uri });
    },
    [scope, send],
  );

  const choosePicture = useCallback(() => {
    showActionSheet({
      ...pictureSheet,
      onSelect: (index) => {
        const pick = index === 0 ? takePicture : index === 1 ? () => pickPictures(1) : undefined;
        // A picker that rejects is passed over silently.
        if (pick) pick().then(sendPicked, () => undefined);
      },
    });
  }, [sendPicked]);

  const openLink = useCallback(
    (bubble: Bubble) => {
      if (bubble.link) void checkDoUrl(bubble.link, navigation, {}, loginData ?? {});
    },
    [loginData, navigation],
  );

  useEffect(() => {
    scope.open();
    const onMessage = (message: ImMessage) => {
      // Messages from other senders are ignored here, as they belong to another conversation.
      if (message.from?.username !== target.username) return;
      change((shown) => addNewest(shown, liveBubble(message, other)));
    };
    loadHistory();
    im.addReceiveMessageListener(onMessage);
    // The calls through im come before the scope closes, and the lists are told last, after the
    // unread count has been reset.
    return () => {
      im.removeReceiveMessageListener(onMessage);
      if (isAndroid) im.exitConversation();
      im.resetUnreadMessageCount(peer);
      scope.close();
      events.emit('chatList');
      events.emit('sysList');
    };
    // Once per chat: the target does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    title: chatTitle(target),
    target,
    ownId: own.id,
    bubbles,
    ready,
    canLoadEarlier,
    loadingEarlier,
    loadEarlier: loadHistory,
    sendText,
    resend,
    choosePicture,
    openLink,
  };
}

export type SingleChat = ReturnType<typeof useSingle>;
