// The calendar subscription: the coach's secret feed address, copied, handed to the phone's calendar,
// or renewed (the old address then stops working).
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../platform/alert';
import { copyText } from '../platform/clipboard';
import { openUrl } from '../platform/linking';
import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import type { CalendarFeed } from '../service/replies';
import { i18n } from '../service/i18n';
import { noSessionToast, useSession } from '../service/useSession';

/** loading: asking the backend; failed: it did not answer with an address; ready: shown. */
export type FeedPhase = 'loading' | 'failed' | 'ready';

export function useCalendarFeed() {
  const { refresh: readStored } = useSession();
  const [phase, setPhase] = useState<FeedPhase>('loading');
  const [feed, setFeed] = useState<CalendarFeed | undefined>(undefined);
  const [resetting, setResetting] = useState(false);
  const live = useRef(true);
  const loading = useRef(false);
  const renewing = useRef(false);

  const load = useCallback(async () => {
    if (loading.current) return;
    loading.current = true;
    setPhase('loading');
    try {
      const session = await readStored();
      if (!session) {
        showToast('failure', noSessionToast.standard);
        if (live.current) setPhase('failed');
        return;
      }
      // A refusal or a fault has been told by the client's toast; the screen offers another try.
      const reply = await fetchClass.getCalendarFeed({ userId: session.id });
      if (!live.current) return;
      if (isOk<CalendarFeed>(reply)) {
        setFeed(reply.data);
        setPhase('ready');
      } else setPhase('failed');
    } finally {
      loading.current = false;
    }
  }, [readStored]);

  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  const copy = useCallback(async () => {
    if (!feed) return;
    if (await copyText(feed.url)) showToast('success', i18n.t('account.calendar.copied'));
    else showToast('failure', i18n.t('account.calendar.copyFailed'));
  }, [feed]);

  const subscribe = useCallback(async () => {
    if (!feed) return;
    const opened = await openUrl(feed.webcal);
    if (opened !== 'opened') showToast('plain', i18n.t('account.calendar.openFailed'));
  }, [feed]);

  const renew = useCallback(async () => {
    // One renewal at a time: a second tap while the backend is asked sends nothing.
    if (renewing.current) return;
    renewing.current = true;
    setResetting(true);
    try {
      const session = await readStored();
      if (!session) {
        showToast('failure', noSessionToast.standard);
        return;
      }
      const reply = await fetchClass.resetCalendarFeed({ userId: session.id });
      if (!live.current || !isOk<CalendarFeed>(reply)) return;
      setFeed(reply.data);
      setPhase('ready');
      showToast('success', i18n.t('account.calendar.resetDone'));
    } finally {
      renewing.current = false;
      if (live.current) setResetting(false);
    }
  }, [readStored]);

  const askRenew = useCallback(() => {
    if (renewing.current) return;
    showAlert(i18n.t('account.calendar.reset'), i18n.t('account.calendar.resetMessage'), [
      { text: i18n.t('common.cancel'), style: 'cancel' },
      { text: i18n.t('common.confirm'), onPress: () => void renew() },
    ]);
  }, [renew]);

  return { phase, feed, resetting, retry: load, copy, subscribe, askRenew };
}
