// Small rules the booking and student lists share.

/** Deleted records arrive in the lists but are not shown. */
export function isDeleted(record: { isDeleted?: unknown }): boolean {
  const value = record?.isDeleted;
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false';
  return Boolean(value);
}

/** A record field shown as it comes. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
