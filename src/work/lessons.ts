// What a lesson record's form holds and sends, and what a student's page says of it.
import type {
  LessonEntry,
  LessonRating,
  LessonRecord,
  SubjectReadiness,
  SyllabusGroup,
} from '../service/replies';

export type { LessonEntry, LessonRecord, SubjectReadiness, SyllabusGroup };

/** 0 = "未练" (no rating), else the rating 1 to 5. */
export type RatingChoice = 0 | 1 | 2 | 3 | 4 | 5;

export const ratingChoices: readonly { value: RatingChoice; label: string }[] = [
  { value: 0, label: '未练' },
  { value: 1, label: '1' },
  { value: 2, label: '2' },
  { value: 3, label: '3' },
  { value: 4, label: '4' },
  { value: 5, label: '5' },
];

export const NOTE_MAX = 500;

/** The form: the rating chosen per item id (items not in it are "未练") and the note "下次重点". */
export interface LessonForm {
  ratings: Readonly<Record<number, RatingChoice>>;
  note: string;
}

export const emptyForm: LessonForm = { ratings: {}, note: '' };

const isChoice = (value: number): value is RatingChoice =>
  Number.isInteger(value) && value >= 0 && value <= 5;

export function formOfRecord(record: Pick<LessonRecord, 'ratings' | 'note'>): LessonForm {
  const ratings: Record<number, RatingChoice> = {};
  for (const { itemId, rating } of record.ratings)
    if (isChoice(rating) && rating > 0) ratings[itemId] = rating;
  return { ratings, note: record.note };
}

export function choose(form: LessonForm, itemId: number, choice: RatingChoice): LessonForm {
  const ratings = { ...form.ratings };
  if (choice === 0) delete ratings[itemId];
  else ratings[itemId] = choice;
  return { ...form, ratings };
}

/**
 * The ratings as sent: "itemId:rating" pairs in syllabus order, joined by ",". Only items of the
 * syllabus shown: an item the school has taken out since is not sent back.
 */
export function ratingsText(form: LessonForm, syllabus: readonly SyllabusGroup[]): string {
  return syllabus
    .flatMap(({ items }) => items)
    .flatMap(({ id }) => {
      const rating = form.ratings[id];
      return rating ? [`${id}:${rating}`] : [];
    })
    .join(',');
}

/** "2024-05-06 上午场" */
export function lessonWhen(lesson: { scheduleDate?: unknown; timeSolt?: unknown }): string {
  const day = typeof lesson.scheduleDate === 'string' ? lesson.scheduleDate : '';
  return `${day} ${lesson.timeSolt === 1 ? '上午场' : '下午场'}`;
}

/** "可以约考", or "还需练习：" and the items that are not ready yet. */
export function readinessText(subject: SubjectReadiness): string {
  if (subject.ready) return '可以约考';
  return `还需练习：${subject.notReady.map((item) => item.name).join('、')}`;
}

/** "倒车入库 4" per rated item, in the order given. */
export function ratingTexts(ratings: readonly LessonRating[]): string[] {
  return ratings.map((r) => `${r.name ?? ''} ${r.rating}`);
}
