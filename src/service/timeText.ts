// The short time text that lists show beside articles, posts, comments and conversations.
import { i18n } from './i18n';

const dayWords: Record<number, () => string> = {
  1: () => i18n.t('service.time.yesterday'),
  2: () => i18n.t('service.time.twoDaysAgo'),
  3: () => i18n.t('service.time.threeDaysAgo'),
};
const yearWords: Record<number, () => string> = {
  1: () => i18n.t('service.time.lastYear'),
  2: () => i18n.t('service.time.twoYearsAgo'),
};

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
  // Parts go by names of their own: "month" or "day" would reach the English date format as its options.
  // Chinese keeps its unpadded minutes ("9:5"); English pads them ("9:05").
  const clock = i18n.t('service.time.clock', {
    hours: time.getHours(),
    minutes: time.getMinutes(),
    paddedMinutes: String(time.getMinutes()).padStart(2, '0'),
  });

  if (year === now.getFullYear()) {
    if (month === now.getMonth() + 1) {
      const days = now.getDate() - day;
      const prefix =
        days === 0
          ? ''
          : (dayWords[days]?.() ??
            i18n.t('service.time.monthDay', { monthNo: month, dayNo: day, date: time }));
      return i18n.t('service.time.dayClock', { prefix, clock });
    }
    return i18n.t('service.time.dayClock', {
      prefix: i18n.t('service.time.monthDay', { monthNo: month, dayNo: day, date: time }),
      clock,
    });
  }
  const years = now.getFullYear() - year;
  return i18n.t('service.time.otherYear', {
    yearWord: yearWords[years]?.() ?? year,
    monthNo: month,
    dayNo: day,
    clock,
    date: time,
  });
}
