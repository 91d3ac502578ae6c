// Profile editing: the fields, filled from the stored record, and the save of what changed.
import { useEffect, useRef, useState } from 'react';

import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { events } from '../service/events';
import { im } from '../service/im';
import type { UserRecord, SessionRecord } from '../service/replies';
import { i18n } from '../service/i18n';
import { checkSession, noSessionToast, useSession } from '../service/useSession';
import type { toLogin } from '../navigation/routes';

/** What can be chosen, in this order; "保密" only ever comes from the record. */
export const genderChoices = [
  {
    get label() {
      return i18n.t('account.profile.male');
    },
    value: 1,
  },
  {
    get label() {
      return i18n.t('account.profile.female');
    },
    value: 0,
  },
] as const;

export function genderLabel(sex: unknown): string {
  if (sex === 1) return i18n.t('account.profile.male');
  if (sex === 0) return i18n.t('account.profile.female');
  return i18n.t('account.profile.secret');
}

export interface ProfileForm {
  nickName: string;
  description: string;
  /** The record's own value until a choice is made, then 1 or 0. */
  sex: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function formOf(record: UserRecord): ProfileForm {
  return { nickName: text(record.nickName), description: text(record.description), sex: record.sex };
}

/**
 * The fields to send, in the order the backend takes them: a text only when it differs and is
 * not empty (an emptied field is never sent), the gender when a choice differs from the record.
 */
export function profileChanges(record: UserRecord, form: ProfileForm): [string, unknown][] {
  const changes: [string, unknown][] = [];
  if (form.nickName !== '' && form.nickName !== text(record.nickName))
    changes.push(['nickName', form.nickName]);
  if (form.description !== '' && form.description !== text(record.description)) {
    changes.push(['description', form.description]);
  }
  if (typeof form.sex === 'number' && String(form.sex) !== text(record.sex)) changes.push(['sex', form.sex]);
  return changes;
}

export function useUserInfo(navigation: { dispatch(action: typeof toLogin): void }) {
  const { refresh: readStored, update } = useSession();
  const [record, setRecord] = useState<SessionRecord | undefined>(undefined);
  const [form, setForm] = useState<ProfileForm>({ nickName: '', description: '', sex: undefined });
  const saving = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    // The route's record is not used: the stored one is read, as every screen does.
    void checkSession(readStored, navigation, { toast: noSessionToast.compose }).then((stored) => {
      if (!stored || !live.current) return;
      setRecord(stored);
      setForm(formOf(stored));
    });
    return () => {
      live.current = false;
      // Every way out tells the Me page to read the record again, saved or not.
      events.emit('refreshPersonData');
    };
    // Only on creation: the session check is not repeated while the screen lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = async () => {
    // One save at a time: a second tap while one is under way does nothing.
    if (saving.current || !record) return;
    const changes = profileChanges(record, form);
    if (changes.length === 0) {
      showToast('failure', i18n.t('account.profile.nothingChanged'));
      return;
    }
    saving.current = true;
    try {
      const reply = await fetchClass.updateUser(Object.fromEntries([...changes, ['id', record.id]]));
      if (!isOk<UserRecord>(reply) || reply.data === null || typeof reply.data !== 'object') return;
      void update(reply.data);
      if (live.current) setRecord(reply.data);
      // The nickname goes to the IM profile on every save, changed or not.
      im.updateMyInfo({ nickname: form.nickName });
      showToast('smile', i18n.t('account.profile.saved'));
    } finally {
      saving.current = false;
    }
  };

  return {
    ready: record !== undefined,
    form,
    setNickName: (nickName: string) => setForm((current) => ({ ...current, nickName })),
    setDescription: (description: string) => setForm((current) => ({ ...current, description })),
    setSex: (sex: 0 | 1) => setForm((current) => ({ ...current, sex })),
    save,
  };
}
