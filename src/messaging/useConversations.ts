// The conversation list's state: the coach's chats as the IM service keeps them, reloaded on
// "chatList" and on a pull; a row opens the chat.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showToast } from '../platform/toast';
import { events } from '../service/events';
import { useIm } from '../service/im';
import type { ImConversation } from '../service/imTypes';
import { isAndroid } from '../platform/os';
import type { RootNavigation } from '../navigation/routes';
import { chatConversations } from './conversations';
import type { SessionRecord } from '../service/replies';
import { i18n } from '../service/i18n';

/** Opens the chat of a conversation row; on Android the IM service enters the conversation first. */
export function useOpenConversation(
  session: SessionRecord | undefined,
  navigation: Pick<RootNavigation, 'navigate'>,
) {
  const im = useIm();
  const opening = useRef(false);
  return useCallback(
    (conversation: ImConversation) => {
      if (!session || opening.current) return;
      const go = () =>
        navigation.navigate('Single', { target: { ...conversation.target }, loginData: session });
      if (!isAndroid) return go();
      opening.current = true;
      im.enterConversation(
        {
          type: conversation.conversationType,
          username: conversation.target.username,
          appKey: conversation.target.appKey ?? '',
        },
        () => {
          opening.current = false;
          go();
        },
        () => {
          opening.current = false;
          showToast('plain', i18n.t('messaging.openFailed'));
        },
      );
    },
    [im, navigation, session],
  );
}

export function useConversations(session: SessionRecord | undefined) {
  const im = useIm();
  const [all, setAll] = useState<ImConversation[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // The first load does not wait for the session: the coach's own number is filtered out when drawn.
  const rows = useMemo(() => chatConversations(all, session?.phone), [all, session]);

  // A load that failed (the relay away) is made again once the relay is back.
  const failed = useRef(false);
  const load = useCallback(() => {
    im.getConversations(
      (list) => {
        failed.current = false;
        setAll(list);
        setRefreshing(false);
        setLoaded(true);
      },
      () => {
        failed.current = true;
        setRefreshing(false);
        setLoaded(true);
      },
    );
  }, [im]);

  useEffect(() => {
    load();
    const onConnection = (connected: boolean) => {
      if (connected && failed.current) load();
    };
    im.addConnectionChangeListener(onConnection);
    const off = events.subscribe('chatList', load);
    return () => {
      off();
      im.removeConnectionChangeListener(onConnection);
    };
  }, [im, load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    load();
  }, [load]);

  return { rows, refreshing, loaded, onRefresh };
}
