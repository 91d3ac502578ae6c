// A student's page: readiness per subject and the lessons with this coach, loaded on opening.
import type { LoadPhase } from '../ui/LoadGate';
import { useCallback, useEffect, useState } from 'react';

import { fetchClass, isOk } from '../service/api';
import type { StudentDetail } from '../service/replies';
import { noSessionToast, useSessionCheck } from '../service/useSession';
import type { ScreenProps } from '../navigation/routes';

export type DetailPhase = LoadPhase;

export function useStudentDetail(
  navigation: Pick<ScreenProps<'StudentDetail'>['navigation'], 'dispatch'>,
  studentId: unknown,
) {
  const session = useSessionCheck(navigation, { toast: noSessionToast.standard });
  const [phase, setPhase] = useState<DetailPhase>('loading');
  const [detail, setDetail] = useState<StudentDetail>({ subjects: [], lessons: [] });
  const [attempt, setAttempt] = useState(0);
  // Stays undefined until the session check succeeds, which holds back the request below and
  // leaves the phase at 'loading'.
  const userId = session.status === 'ok' ? session.record.id : undefined;

  useEffect(() => {
    if (userId === undefined) return;
    // Each run of the effect has its own flag. When the student, user or attempt changes, or the
    // screen closes, the cleanup lowers it, so a late reply cannot overwrite newer data.
    let current = true;
    void fetchClass.getStudentDetail({ userId, studentId }).then((reply) => {
      if (!current) return;
      if (isOk(reply)) {
        setDetail(reply.data);
        setPhase('ready');
      } else setPhase('failed');
    });
    return () => {
      current = false;
    };
  }, [userId, studentId, attempt]);

  // Raising the counter is what reruns the effect, as the ids are unchanged on a retry. The detail
  // already held is kept until a successful reply replaces it.
  const load = useCallback(() => {
    setPhase('loading');
    setAttempt((n) => n + 1);
  }, []);

  return { phase, detail, load };
}
