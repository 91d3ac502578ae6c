// The week plan screen's state: the plan loaded, edited and saved, one save at a time.
import type { LoadPhase } from '../ui/LoadGate';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { events } from '../service/events';
import { noSessionToast, useSessionCheck } from '../service/useSession';
import type { ScreenProps } from '../navigation/routes';
import {
  defaultForm,
  formOf,
  keptOpenText,
  planProblem,
  toggleRest,
  trimmed,
  type Half,
  type NumberField,
  type PlanForm,
  type TimeField,
} from './weekPlan';

export type PlanPhase = LoadPhase;

export function useWeekPlan(navigation: Pick<ScreenProps<'WeekPlan'>['navigation'], 'dispatch'>) {
  const session = useSessionCheck(navigation, { toast: noSessionToast.standard });
  const [phase, setPhase] = useState<PlanPhase>('loading');
  const [form, setForm] = useState<PlanForm>(defaultForm);
  const [saving, setSaving] = useState(false);
  // Tells a save that is still waiting for its reply whether the screen is still there. Loads use
  // their own flag per run instead, because a newer load must also silence an older one.
  const live = useRef(true);
  // A ref changes at once, whereas the saving state is seen only after the next render; two quick
  // taps would both pass a check on the state.
  const savingNow = useRef(false);
  const userId = session.status === 'ok' ? session.record.id : undefined;

  useEffect(() => {
    // Set again on setup because React's strict mode runs setup, cleanup and setup in development
    // while keeping the ref, which would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  /** Counts the loads asked for: a retry loads again. */
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (userId === undefined) return;
    let current = true;
    void fetchClass.getWeekPlan({ userId }).then((reply) => {
      if (!current) return;
      if (isOk(reply)) {
        setForm(formOf(reply.data));
        setPhase('ready');
      } else setPhase('failed');
    });
    return () => {
      current = false;
    };
  }, [userId, attempt]);

  const load = useCallback(() => {
    setPhase('loading');
    setAttempt((n) => n + 1);
  }, []);

  // Tapping the same cell twice restores it. Weekday 2 with half 1 is bit 4, so a mask of 0
  // becomes 16, then 0 again.
  const toggle = useCallback(
    (weekday: number, half: Half) => setForm((f) => toggleRest(f, weekday, half)),
    [],
  );
  const setTime = useCallback(
    (field: TimeField, value: string) => setForm((f) => ({ ...f, [field]: value })),
    [],
  );
  const setNumber = useCallback(
    (field: NumberField, value: string) => setForm((f) => ({ ...f, [field]: value })),
    [],
  );

  const save = useCallback(async () => {
    // Requiring 'ready' keeps the default form from being sent in place of a stored plan that has
    // not loaded.
    if (userId === undefined || phase !== 'ready' || savingNow.current) return;
    // The check trims its own copy, so " 08:00" passes here; the request below has to trim again
    // to send the text that was checked.
    const problem = planProblem(form);
    if (problem) {
      showToast('plain', problem);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    const reply = await fetchClass.saveWeekPlan({ userId, ...trimmed(form) });
    savingNow.current = false;
    if (!live.current) return;
    setSaving(false);
    if (!isOk(reply)) return;
    // The form takes the plan from the reply, replacing anything typed while the save was under
    // way.
    setForm(formOf(reply.data));
    showToast('success', '已保存');
    showToast('plain', keptOpenText(reply.data.keptOpen));
    events.emit('refreshTimeView', true);
  }, [userId, phase, form]);

  return { phase, form, saving, load, toggle, setTime, setNumber, save };
}
