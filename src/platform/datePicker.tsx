/*
 * Offers one date-choosing interface over two flows, turning the caller's "YYYY-MM-DD" text into a
 * Date on opening and back on confirming. On Android the system dialog does everything and the
 * draft stays undefined, so `visible` stays false; elsewhere the wheel edits the draft until
 * confirm or cancel empties it.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform } from 'react-native';

import { formatDateText, parseDateText } from './dateText';
import type { DateChoice, DateChoiceOptions } from './types';

/**
 * Phones: Android opens the system's date dialog with our button texts; iOS shows the wheel in a
 * dialog of our own. Only a confirmed date is reported.
 */
export function useDateChoice({ value, onChange, confirmText, cancelText }: DateChoiceOptions): DateChoice {
  // Doubles as the open flag: a date means our dialog shows, undefined means it is closed.
  const [draft, setDraft] = useState<Date | undefined>(undefined);

  const open = () => {
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: parseDateText(value),
        mode: 'date',
        positiveButton: { label: confirmText },
        negativeButton: { label: cancelText },
        onValueChange: (_event, date) => onChange(formatDateText(date)),
      });
      return;
    }
    // Starts from `value` each time, so a cancelled wheel position is forgotten.
    setDraft(parseDateText(value));
  };

  const confirm = () => {
    if (draft) onChange(formatDateText(draft));
    setDraft(undefined);
  };

  return {
    ownDialog: Platform.OS !== 'android',
    open,
    visible: draft !== undefined,
    confirm,
    cancel: () => setDraft(undefined),
    input: draft ? (
      <DateTimePicker
        testID="date-picker-wheel"
        value={draft}
        mode="date"
        display="spinner"
        locale="zh-CN"
        onValueChange={(_event, date) => setDraft(date)}
      />
    ) : null,
  };
}
