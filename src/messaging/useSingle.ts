// The one-to-one chat's state: history pages, live messages of this conversation, sends with their
// pending and failed states, and the order of things when the chat closes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showActionSheet } from '../platform/actionSheet';
import { pickPictures, takePicture, type PickedPicture } from '../platform/picker';
import { scaleForSending } from '../platform/pictureScale';
import { checkDoUrl } from '../service/actionLinks';
import { handleUrlPress } from '../service/linkPress';
import { events } from '../service/events';
import { imScope } from '../service/im';
import type { ImError, ImMessage, ImSendDraft } from '../service/imTypes';
import { isAndroid } from '../platform/os';
import type { RootNavigation } from '../navigation/routes';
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
  refusalReason,
  updateBubble,
  type Bubble,
} from './chat';
import type { SessionRecord } from '../service/replies';
import { i18n } from '../service/i18n';

/** How long a send waits for its message to be built before its bubble fails and the next goes out. */
export const BUILD_TIMEOUT_MS = 30_000;

export const pictureSheet = {
  get title() {
    return i18n.t('messaging.pictureSheet.title');
  },
  get options() {
    return [
      i18n.t('messaging.pictureSheet.camera'),
      i18n.t('messaging.pictureSheet.album'),
      i18n.t('common.cancel'),
    ];
  },
  cancelButtonIndex: 2,
};

interface Options {
  target: Record<string, unknown> | undefined;
  loginData: SessionRecord | undefined;
  navigation: Pick<RootNavigation, 'navigate'>;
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
  const current = useRef(bubbles);
  const change = useCallback((next: (shown: Bubble[]) => Bubble[]) => {
    current.current = next(current.current);
    setBubbles(current.current);
  }, []);

  const [canLoadEarlier, setCanLoadEarlier] = useState(true);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [ready, setReady] = useState(false);
  // A page that could not be loaded (the relay away, say): said so, asked again on a press or once
  // the relay is back, so a chat opened meanwhile does not stay empty.
  const [historyFailed, setHistoryFailed] = useState(false);
  const failed = useRef(false);
  const loading = useRef(false);
  const canLoad = useRef(true);

  const loadHistory = useCallback(() => {
    if (loading.current || !canLoad.current) return;
    loading.current = true;
    setLoadingEarlier(true);
    const settle = (more: boolean, failure = false) => {
      loading.current = false;
      canLoad.current = more;
      failed.current = failure;
      setLoadingEarlier(false);
      setCanLoadEarlier(more);
      setHistoryFailed(failure);
      setReady(true);
    };
    im.getHistoryMessages(
      { ...peer, from: historyOffset(current.current), limit: HISTORY_PAGE },
      (page) => {
        if (page.length === 0) return settle(false);
        change((shown) => addOlder(shown, page.map(historyBubble)));
        settle(page.length === HISTORY_PAGE);
      },
      () => settle(false, true),
    );
  }, [change, im, peer]);

  /** Asks again for the page that failed. */
  const retryHistory = useCallback(() => {
    if (!failed.current) return;
    canLoad.current = true;
    loadHistory();
  }, [loadHistory]);

  const deliver = useCallback(
    (key: string, draftId: string) => {
      im.sendMessage(
        { id: draftId, type: 'single', appKey: peer.appKey, username: peer.username },
        (stored?: ImMessage) => {
          change((shown) =>
            stored?.id ? markStored(shown, key, stored) : updateBubble(shown, key, { state: 'stored' }),
          );
        },
        (error?: ImError) =>
          change((shown) => updateBubble(shown, key, { state: 'failed', reason: refusalReason(error) })),
      );
    },
    [change, im, peer],
  );

  /** Settles once the message is built and handed on, or once the way out has failed its bubble. */
  const build = useCallback(
    (key: string, draft: ImSendDraft) =>
      new Promise<void>((settle) => {
        let done = false;
        const timer = setTimeout(() => {
          if (done) return;
          done = true;
          // No reason given: the coach may send it again.
          if (!scope.closed) change((shown) => updateBubble(shown, key, { state: 'failed' }));
          settle();
        }, BUILD_TIMEOUT_MS);
        im.createSendMessage(draft, (built) => {
          // A build that answers after its way out sends nothing: it would land behind later sends.
          if (done) return;
          done = true;
          clearTimeout(timer);
          change((shown) => updateBubble(shown, key, { draftId: built.id }));
          deliver(key, built.id);
          settle();
        });
      }),
    [change, deliver, im, scope],
  );

  const drafts = useRef(new Map<string, ImSendDraft>());
  const sent = useRef(0);
  // Sends go out in the order they were made: each waits for the one before to be built (a picture
  // after its scaling down and the reading of its bytes), so the relay stores them in that order.
  const sending = useRef(Promise.resolve());
  const send = useCallback(
    (content: { text: string } | { picture: PickedPicture }) => {
      const key = `s${++sent.current}`;
      const bubble: Bubble = { key, id: '', createTime: Date.now(), author: own, state: 'pending' };
      let prepared: Promise<ImSendDraft>;
      if ('text' in content) {
        bubble.text = content.text;
        prepared = Promise.resolve({ ...peer, messageType: 'text', text: content.text });
      } else {
        bubble.picture = content.picture.uri;
        prepared = scaleForSending(content.picture).then((path) => ({
          ...peer,
          messageType: 'image',
          path,
        }));
      }
      change((shown) => addNewest(shown, bubble));
      sending.current = sending.current
        .then(() => prepared)
        .then((draft) => {
          drafts.current.set(key, draft);
          return build(key, draft);
        });
    },
    [build, change, own, peer],
  );

  /** Sends a typed text; false when there is nothing to send. */
  const sendText = useCallback(
    (typed: string): boolean => {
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
      // A message the relay refused would only be refused again.
      if (!bubble || bubble.state !== 'failed' || bubble.reason) return;
      change((shown) => updateBubble(shown, key, { state: 'pending' }));
      if (bubble.draftId) deliver(key, bubble.draftId);
      else {
        const draft = drafts.current.get(key);
        if (draft) void build(key, draft);
      }
    },
    [build, change, deliver],
  );

  const sendPicked = useCallback(
    (pictures: PickedPicture[] | undefined) => {
      const first = pictures?.[0];
      if (first && !scope.closed) send({ picture: first });
    },
    [scope, send],
  );

  const choosePicture = useCallback(() => {
    showActionSheet({
      ...pictureSheet,
      onSelect: (index) => {
        const pick = index === 0 ? takePicture : index === 1 ? () => pickPictures(1) : undefined;
        if (pick) pick().then(sendPicked, () => undefined);
      },
    });
  }, [sendPicked]);

  const openLink = useCallback(
    (bubble: Bubble) => {
      if (bubble.link) void checkDoUrl(bubble.link, navigation, {}, loginData ?? {});
      else if (bubble.webLink) handleUrlPress(bubble.webLink, navigation);
    },
    [loginData, navigation],
  );

  useEffect(() => {
    scope.open();
    const onMessage = (message: ImMessage) => {
      if (message.from?.username !== target.username) return;
      change((shown) => addNewest(shown, liveBubble(message, other)));
    };
    const onConnection = (connected: boolean) => {
      if (connected) retryHistory();
    };
    loadHistory();
    im.addReceiveMessageListener(onMessage);
    im.addConnectionChangeListener(onConnection);
    return () => {
      im.removeReceiveMessageListener(onMessage);
      im.removeConnectionChangeListener(onConnection);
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
    historyFailed,
    retryHistory,
    sendText,
    resend,
    choosePicture,
    openLink,
  };
}

export type SingleChat = ReturnType<typeof useSingle>;
