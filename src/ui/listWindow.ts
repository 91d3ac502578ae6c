// How much of a long list is mounted: about two screens around the visible rows, not the whole list.

export const listWindow = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 5,
} as const;

/** A row's key is its record's id, so rows keep their identity when others come or go. */
export function rowKey(record: { id?: unknown }, index: number): string {
  const { id } = record;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `id-${id}` : `at-${index}`;
}

/** The list's layout of rows all `length` high (separator included): no row needs measuring. */
export function fixedLayout(length: number) {
  return (_data: unknown, index: number) => ({ length, offset: length * index, index });
}
