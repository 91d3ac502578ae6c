// The feedback form's rules: both texts filled in, within their limits, then sent to the backend;
// the coach is thanked only once the backend has kept it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { appVersion } from '../platform/appInfo';
import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { i18n } from '../service/i18n';
import { noSessionToast, useSession } from '../service/useSession';

/** The longest texts the backend keeps (characters as the inputs count them). */
export const feedbackLimits = { text: 1000, contact: 100 } as const;

/** The counter shows from here on, so that the limit is seen before it is reached. */
export function nearLimit(length: number, limit: number): boolean {
  return length >= limit * 0.9;
}

/** Taken as typed: spaces count as filled in. */
export function feedbackComplete(text: string, contact: string): boolean {
  return text !== '' && contact !== '';
}

/** editing: the form is open; sending: waiting for the backend; sent: thanked and locked. */
export type FeedbackPhase = 'editing' | 'sending' | 'sent';

export function useFeedback() {
  const { refresh: readStored } = useSession();
  const [text, setText] = useState('');
  const [contact, setContact] = useState('');
  const [phase, setPhase] = useState<FeedbackPhase>('editing');
  const busy = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const onPressFeedBack = useCallback(async () => {
    // The locked form still holds what was sent, so every later tap thanks again.
    if (phase === 'sent') {
      showToast('smile', i18n.t('account.feedback.thanks'));
      return;
    }
    // One send at a time: a second tap while the first is under way does nothing.
    if (busy.current) return;
    if (!feedbackComplete(text, contact)) {
      showToast('failure', i18n.t('account.feedback.missing'));
      return;
    }
    if (text.length > feedbackLimits.text) {
      showToast('failure', i18n.t('account.feedback.textTooLong'));
      return;
    }
    if (contact.length > feedbackLimits.contact) {
      showToast('failure', i18n.t('account.feedback.contactTooLong'));
      return;
    }
    busy.current = true;
    setPhase('sending');
    const session = await readStored();
    if (!session) {
      busy.current = false;
      if (live.current) setPhase('editing');
      showToast('failure', noSessionToast.standard);
      return;
    }
    const reply = await fetchClass.addFeedback({
      userId: session.id,
      content: text,
      contact,
      appVersion: appVersion(),
    });
    busy.current = false;
    if (!live.current) return;
    // A refusal or a fault has been told by the client's toast; the texts stay for another try.
    if (!isOk(reply)) {
      setPhase('editing');
      return;
    }
    setPhase('sent');
    showToast('smile', i18n.t('account.feedback.thanks'));
  }, [phase, text, contact, readStored]);

  return { text, setText, contact, setContact, phase, canClick: phase === 'editing', onPressFeedBack };
}
