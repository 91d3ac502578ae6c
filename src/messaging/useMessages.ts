// The messages screen's state: the session, the chosen tab, the iOS badge and "msgTag" on close.
import { useEffect, useState } from 'react';

import { events } from '../service/events';
import { useIm } from '../service/im';
import { noSessionToast, useSessionCheck } from '../service/useSession';
import { isIOS } from '../platform/os';
import type { toLogin } from '../navigation/routes';
import { i18n } from '../service/i18n';

export const messageTabs = () => [i18n.t('messaging.tabs.chats'), i18n.t('messaging.tabs.notices')];

export function useMessages(navigation: { dispatch(action: typeof toLogin): void }) {
  const session = useSessionCheck(navigation, { toast: noSessionToast.standard });
  const im = useIm();
  const [tab, setTab] = useState(0);
  useEffect(() => {
    if (isIOS) im.setBadge(0);
    return () => events.emit('msgTag');
  }, [im]);
  return {
    session: session.status === 'ok' ? session.record : undefined,
    tab,
    // Each switch builds the chosen list afresh: its key changes with every press.
    selectTab: setTab,
  };
}
