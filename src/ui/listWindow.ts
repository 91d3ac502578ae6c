// How much of a long list is mounted: about two screens around the visible rows, not the whole list.
import { startTransition, useEffect, useState } from 'react';

export const listWindow = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 5,
} as const;

/** A row's key is its record's id, so rows keep their identity when others come or go. */
export function rowKey(record: unknown, index: number): string {
  const id = typeof record === 'object' && record !== null && 'id' in record ? record.id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `id-${id}` : `at-${index}`;
}

/** The list's layout of rows all `length` high (separator included): no row needs measuring. */
export function fixedLayout(length: number) {
  return (_data: unknown, index: number) => ({ length, offset: length * index, index });
}

/**
 * Whether a row draws its content yet. A list mounts the rows coming into its window in batches, all
 * in one piece of work; a row of a known height can start as its empty box and draw its content in a
 * transition, which React does a few rows at a time between frames. `later` false: at once.
 */
export function useDrawn(later: boolean): boolean {
  const [drawn, setDrawn] = useState(!later);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}
