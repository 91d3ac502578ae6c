/*
 * Shows the chosen date in a field and leaves the picking to `useDateChoice`, whose `open` runs on
 * a press. Where the hook reports `ownDialog`, its `input` is put in the shared dialog, and the
 * dialog's two buttons are wired to the hook's `confirm` and `cancel`. Otherwise only the field is
 * rendered here.
 */
import { useDateChoice } from '../platform/datePicker';
import type { DatePickerProps } from '../platform/types';
import { DatePickerDialog } from './DatePickerDialog';
import { DatePickerField } from './DatePickerField';
import { useT } from '../service/i18n';

/** A date field that opens the platform's picker; only a confirmed date is reported. */
export function DatePicker({
  value,
  onChange,
  label,
  confirmText: confirmGiven,
  cancelText: cancelGiven,
  style,
  textStyle,
}: DatePickerProps) {
  const t = useT();
  // Only a missing text takes the translated default; an empty string given by the caller is kept.
  const confirmText = confirmGiven ?? t('common.confirm');
  const cancelText = cancelGiven ?? t('common.cancel');
  const choice = useDateChoice({ value, onChange, label, confirmText, cancelText });
  return (
    <>
      <DatePickerField
        value={value}
        label={label}
        style={style}
        textStyle={textStyle}
        onPress={choice.open}
      />
      {choice.ownDialog ? (
        <DatePickerDialog
          visible={choice.visible}
          label={label}
          confirmText={confirmText}
          cancelText={cancelText}
          onConfirm={choice.confirm}
          onCancel={choice.cancel}
        >
          {choice.input}
        </DatePickerDialog>
      ) : null}
    </>
  );
}
