// The short time text that lists show beside articles, posts, comments and conversations.

const dayWords: Record<number, string> = { 1: '昨天', 2: '前天', 3: '大前天' };
const yearWords: Record<number, string> = { 1: '去年', 2: '前年' };

function toInstant(value: unknown): number {
  if (typeof value === 'number') return value;
  // A text is read by its leading whole number, as the server's and the IM service's fields come.
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

/** Milliseconds since 1970 (a number, or a text starting with them) → relative text; '' for anything else. */
export function timeText(value: unknown, now: Date = new Date()): string {
  const instant = toInstant(value);
  if (!Number.isFinite(instant)) return '';
  const time = new Date(instant);
  if (Number.isNaN(time.getTime()) || Number.isNaN(now.getTime())) return '';

  const year = time.getFullYear();
  const month = time.getMonth() + 1;
  const day = time.getDate();
  const clock = `${time.getHours()}:${time.getMinutes()}`;

  if (year === now.getFullYear()) {
    if (month === now.getMonth() + 1) {
      const days = now.getDate() - day;
      const prefix = days === 0 ? '' : (dayWords[days] ?? `${month}月${day}日`);
      return `${prefix} ${clock}`;
    }
    return `${month}月${day}日 ${clock}`;
  }
  const years = now.getFullYear() - year;
  return `${yearWords[years] ?? year} ${month}-${day} ${clock}`;
}
