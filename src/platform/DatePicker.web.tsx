/*
 * Shows the date as a tappable field and edits a text copy of it in a dialog. The input changes
 * only the draft, and confirming passes it on unchanged when it has the right form.
 */
import { createElement, useState } from 'react';

import { DatePickerDialog } from './DatePickerDialog';
import { DatePickerField } from './DatePickerField';
import type { DatePickerProps } from './types';

/**
 * Checks the form, not the calendar: "2024-01-05" passes, "2024-1-5" and an empty text do not.
 */
const dateForm = /^\d{4}-\d{2}-\d{2}$/;

/** The web: the browser's own date input inside our dialog. Only a confirmed date is reported. */
export function DatePicker({
  value,
  onChange,
  label,
  confirmText = '确定',
  cancelText = '取消',
  style,
  textStyle,
}: DatePickerProps) {
  // Undefined means closed. A cleared input gives an empty text, which keeps the dialog open,
  // hence the comparisons with undefined below.
  const [draft, setDraft] = useState<string | undefined>(undefined);

  const confirm = () => {
    // A cleared or half-typed input confirms nothing.
    if (draft !== undefined && dateForm.test(draft)) onChange(draft);
    // The dialog closes even if nothing was reported.
    setDraft(undefined);
  };

  return (
    <>
      <DatePickerField
        value={value}
        label={label}
        style={style}
        textStyle={textStyle}
        onPress={() => setDraft(value)}
      />
      <DatePickerDialog
        visible={draft !== undefined}
        label={label}
        confirmText={confirmText}
        cancelText={cancelText}
        onConfirm={confirm}
        onCancel={() => setDraft(undefined)}
      >
        {draft !== undefined
          ? createElement('input', {
              type: 'date',
              value: draft,
              'aria-label': label,
              onChange: (event: { target: { value: string } }) => setDraft(event.target.value),
              style: { fontSize: 18, padding: 8, border: '1px solid #ccc', borderRadius: 4 },
            })
          : null}
      </DatePickerDialog>
    </>
  );
}
