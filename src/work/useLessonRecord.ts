// The lesson record screen's state: the syllabus and the stored record loaded together, the form
// edited in place, and one save at a time.
import type { LoadPhase } from '../ui/LoadGate';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { noSessionToast, useSessionCheck } from '../service/useSession';
import type { ScreenProps } from '../navigation/routes';
import {
  choose,
  emptyForm,
  formOfRecord,
  ratingsText,
  type LessonForm,
  type RatingChoice,
  type SyllabusGroup,
} from './lessons';

export type LessonPhase = LoadPhase;

type Navigation = Pick<ScreenProps<'LessonRecord'>['navigation'], 'dispatch' | 'goBack'>;

export function useLessonRecord(navigation: Navigation, scheduleId: unknown) {
  const session = useSessionCheck(navigation, { toast: noSessionToast.standard });
  const [phase, setPhase] = useState<LessonPhase>('loading');
  const [syllabus, setSyllabus] = useState<SyllabusGroup[]>([]);
  const [form, setForm] = useState<LessonForm>(emptyForm);
  const [editable, setEditable] = useState(false);
  const [saving, setSaving] = useState(false);
  /** Counts the loads asked for: a retry loads again. */
  const [attempt, setAttempt] = useState(0);
  const savingNow = useRef(false);
  const live = useRef(true);
  const userId = session.status === 'ok' ? session.record.id : undefined;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (userId === undefined) return;
    let current = true;
    void Promise.all([
      fetchClass.getSyllabus({ userId }),
      fetchClass.getLessonRecord({ userId, scheduleId }),
    ]).then(([items, record]) => {
      if (!current) return;
      if (isOk(items) && isOk(record)) {
        setSyllabus(items.data);
        setForm(formOfRecord(record.data));
        setEditable(record.data.editable);
        setPhase('ready');
      } else setPhase('failed');
    });
    return () => {
      current = false;
    };
  }, [userId, scheduleId, attempt]);

  const load = useCallback(() => {
    setPhase('loading');
    setAttempt((n) => n + 1);
  }, []);

  const rate = useCallback(
    (itemId: number, choice: RatingChoice) => setForm((f) => choose(f, itemId, choice)),
    [],
  );
  const setNote = useCallback((note: string) => setForm((f) => ({ ...f, note })), []);

  /** A refused or failed save keeps the form as the coach left it; the client has said why. */
  const save = useCallback(async () => {
    if (userId === undefined || phase !== 'ready' || !editable || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const reply = await fetchClass.saveLessonRecord({
      userId,
      scheduleId,
      ratings: ratingsText(form, syllabus),
      note: form.note,
    });
    if (!isOk(reply)) {
      savingNow.current = false;
      if (live.current) setSaving(false);
      return;
    }
    // Saved: the button stays off until the screen has gone, so a tap meanwhile sends nothing.
    if (!live.current) return;
    showToast('success', '已保存');
    navigation.goBack();
  }, [userId, phase, editable, scheduleId, form, syllabus, navigation]);

  return { phase, syllabus, form, editable, saving, load, rate, setNote, save };
}
