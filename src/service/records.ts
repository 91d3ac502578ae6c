// Rules every list of backend records shares.

/**
 * Deleted records arrive in the lists but are not shown: any true value, a non-empty text other
 * than "0" and "false" included. Icon blocks are the exception: only the number 1 withdraws one.
 */
export function isDeleted(record: { isDeleted?: unknown }): boolean {
  const value = record?.isDeleted;
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false';
  return Boolean(value);
}
