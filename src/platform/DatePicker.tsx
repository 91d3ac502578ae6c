/*
 * Shows the chosen date as a tappable field and lets the user pick another, reporting it as text
 * through onChange. On Android a tap hands over to the system's dialog, which keeps the
 * unconfirmed choice itself. Elsewhere the tap copies the value into a draft, the wheel changes
 * only that draft, and confirming formats it and passes it on.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform } from 'react-native';

import { DatePickerDialog } from './DatePickerDialog';
import { DatePickerField } from './DatePickerField';
import { formatDateText, parseDateText } from './dateText';
import type { DatePickerProps } from './types';

/**
 * Phones: Android opens the system's date dialog with our button texts; iOS shows the wheel in a
 * dialog of our own. Only a confirmed date is reported.
 */
export function DatePicker({
  value,
  onChange,
  label,
  confirmText = '确定',
  cancelText = '取消',
  style,
  textStyle,
}: DatePickerProps) {
  // Undefined means the dialog is closed, so this one state holds both the visibility and the date
  // on the wheel. It stays undefined on Android.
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
      // Without this return the draft would be set on Android as well.
      return;
    }
    setDraft(parseDateText(value));
  };

  const confirm = () => {
    if (draft) onChange(formatDateText(draft));
    setDraft(undefined);
  };

  return (
    <>
      <DatePickerField value={value} label={label} style={style} textStyle={textStyle} onPress={open} />
      {Platform.OS === 'android' ? null : (
        <DatePickerDialog
          visible={draft !== undefined}
          label={label}
          confirmText={confirmText}
          cancelText={cancelText}
          onConfirm={confirm}
          onCancel={() => setDraft(undefined)}
        >
          {draft ? (
            <DateTimePicker
              testID="date-picker-wheel"
              value={draft}
              mode="date"
              display="spinner"
              locale="zh-CN"
              onValueChange={(_event, date) => setDraft(date)}
            />
          ) : null}
        </DatePickerDialog>
      )}
    </>
  );
}
