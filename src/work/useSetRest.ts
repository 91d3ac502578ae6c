// Rest setting: two dates, a half-day option, a confirmation, then the save.
import { useCallback, useState } from 'react';

import { showActionSheet } from '../platform/actionSheet';
import { showAlert } from '../platform/alert';
import { formatDateText } from '../platform/dateText';
import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { events } from '../service/events';
import { noSessionToast, useSessionCheck } from '../service/useSession';
import type { ScreenProps } from '../navigation/routes';

/**
 * The position in this list matters: the action sheet reports the tapped row's index, and that
 * index is looked up here. The text is shown to the coach, while timeSolt is the value sent with
 * the save.
 */
export const halfDayOptions = [
  { text: '上午场', timeSolt: 1 },
  { text: '下午场', timeSolt: 2 },
  { text: '全天', timeSolt: 3 },
] as const;

export interface RestChoice {
  startDate: string;
  endDate: string;
  time: string;
  timeSolt: number;
}

/** The confirmation's message: "YYYY-MM-DD-YYYY-MM-DD-全天". */
export function restMessage({ startDate, endDate, time }: RestChoice): string {
  return [startDate, endDate, time].join('-');
}

/** "YYYY-MM-DD" texts compare in calendar order. */
export function isRestRangeValid({ startDate, endDate }: RestChoice): boolean {
  // Equal dates pass, so a single day of rest is valid: "2030-05-02" to "2030-05-02" is accepted,
  // "2030-05-03" to "2030-05-02" is not.
  return !(startDate > endDate);
}

export function useSetRest(navigation: Pick<ScreenProps<'SetRest'>['navigation'], 'dispatch' | 'goBack'>) {
  const session = useSessionCheck(navigation, { toast: noSessionToast.standard });
  // The initialiser runs once, so "today" is the day the screen was opened. The time and timeSolt
  // given here must stay a pair from halfDayOptions, since one is confirmed and the other is
  // saved.
  const [choice, setChoice] = useState<RestChoice>(() => {
    const today = formatDateText(new Date());
    return { startDate: today, endDate: today, time: '上午场', timeSolt: 1 };
  });

  const setStartDate = useCallback((startDate: string) => setChoice((c) => ({ ...c, startDate })), []);
  const setEndDate = useCallback((endDate: string) => setChoice((c) => ({ ...c, endDate })), []);

  const chooseTime = useCallback(() => {
    // The cancel row follows the three options, so its index equals their count, 3.
    const cancel = halfDayOptions.length;
    showActionSheet({
      title: '请选择状态',
      options: [...halfDayOptions.map((option) => option.text), '取消'],
      cancelButtonIndex: cancel,
      onSelect: (index) => {
        // Cancel gives index 3, which finds no option, and the earlier choice stays. Otherwise
        // text and number change together: index 1 sets '下午场' with 2.
        const option = halfDayOptions[index];
        if (option) setChoice((c) => ({ ...c, time: option.text, timeSolt: option.timeSolt }));
      },
    });
  }, []);

  // The choice comes in as an argument instead of being read from state, so what is saved is
  // exactly what the alert showed.
  const saveRest = useCallback(
    async (chosen: RestChoice) => {
      if (!isRestRangeValid(chosen)) {
        showToast('plain', '起始时间有误');
        return;
      }
      if (session.status !== 'ok') return;
      const reply = await fetchClass.setRestTime({
        userId: session.record.id,
        startRestDate: chosen.startDate,
        endRestDate: chosen.endDate,
        timeSolt: chosen.timeSolt,
      });
      // On a refused save the screen stays open with its choice intact.
      if (!isOk(reply)) return;
      showToast('plain', '已设置为休息');
      // The payload must be true: the work screen's subscriber reloads its schedule only for a
      // truthy value.
      events.emit('refreshTimeView', true);
      navigation.goBack();
    },
    [session, navigation],
  );

  /** The alert comes first; the dates are compared only after its "确定". */
  const clickOK = useCallback(() => {
    const chosen = choice;
    showAlert('您确认设置以下时间休息', restMessage(chosen), [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: () => void saveRest(chosen) },
    ]);
  }, [choice, saveRest]);

  return { ...choice, setStartDate, setEndDate, chooseTime, clickOK, saveRest };
}
