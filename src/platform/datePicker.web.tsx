import { createElement, useState } from 'react';

import type { DateChoice, DateChoiceOptions } from './types';

const dateForm = /^\d{4}-\d{2}-\d{2}$/;

/** The web: the browser's own date input inside our dialog. Only a confirmed date is reported. */
export function useDateChoice({ value, onChange, label }: DateChoiceOptions): DateChoice {
  const [draft, setDraft] = useState<string | undefined>(undefined);

  const confirm = () => {
    // A cleared or half-typed input confirms nothing.
    if (draft !== undefined && dateForm.test(draft)) onChange(draft);
    setDraft(undefined);
  };

  return {
    ownDialog: true,
    open: () => setDraft(value),
    visible: draft !== undefined,
    confirm,
    cancel: () => setDraft(undefined),
    input:
      draft !== undefined
        ? createElement('input', {
            type: 'date',
            value: draft,
            'aria-label': label,
            onChange: (event: { target: { value: string } }) => setDraft(event.target.value),
            style: { fontSize: 18, padding: 8, border: '1px solid #ccc', borderRadius: 4 },
          })
        : null,
  };
}
