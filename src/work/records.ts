// Small rules the booking and student lists share.

/** A record field shown as it comes. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
