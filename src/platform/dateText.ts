const pad = (value: number) => String(value).padStart(2, '0');

/** Local calendar date as "YYYY-MM-DD", four-digit year. */
export function formatDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "YYYY-MM-DD" as local midnight; anything else gives today. */
export function parseDateText(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return new Date();
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? new Date() : date;
}

/**
 * The local calendar day `days` after the day of `date`, at local noon. Counting days on the
 * calendar, not in 24-hour steps, keeps summer-time changes from skipping or repeating a day.
 */
export function addDays(date: Date | number, days: number): Date {
  const from = new Date(date);
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, 12);
}
