// The coach's students, loaded once per opening of the screen.
import { useEffect, useState } from 'react';

import { fetchClass, isOk } from '../service/api';
import type { StudentRecord } from '../service/replies';
import { noSessionToast, useSessionCheck } from '../service/useSession';
import type { ScreenProps } from '../navigation/routes';
import { shown } from './records';

export type { StudentRecord };

/** The real name, or the nickname when it is empty. */
export function studentName(student: StudentRecord): string {
  return shown(student.realName) || shown(student.nickName);
}

/** The blue part of the title: class, two spaces, "科目" and the subject. */
export function studentClass(student: StudentRecord): string {
  return [shown(student.className), '  科目', shown(student.currentStatus)].join('');
}

/**
 * The student's record with this coach: "已练N次" always, "缺席N次" and "迟到取消N次" when not 0. Nothing
 * from a backend that does not count.
 */
export function studentCounts(student: StudentRecord): string[] {
  if (student.lessons === undefined) return [];
  const counts = [`已练${student.lessons}次`];
  if (student.absences) counts.push(`缺席${student.absences}次`);
  if (student.lateCancels) counts.push(`迟到取消${student.lateCancels}次`);
  return counts;
}

export function useStudents(navigation: Pick<ScreenProps<'MyStudent'>['navigation'], 'dispatch'>) {
  const session = useSessionCheck(navigation, { toast: noSessionToast.standard });
  const [isLoaded, setLoaded] = useState(false);
  const [studentList, setStudentList] = useState<StudentRecord[]>([]);
  const userId = session.status === 'ok' ? session.record.id : undefined;

  useEffect(() => {
    if (userId === undefined) return;
    let live = true;
    void fetchClass.getStudentList({ userId }).then((reply) => {
      if (!live) return;
      // A success without a list is an empty list.
      if (isOk(reply)) setStudentList(Array.isArray(reply.data) ? reply.data : []);
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [userId]);

  return { isLoaded, studentList };
}
