// What each backend operation answers in `data`, declared once, each with the check the API client
// reads it through. Only the fields the app reads are declared; the rest of a record travels along
// untouched, since whole records go on to other screens and to the store.
import {
  type Check,
  type Shape,
  isAnything,
  isId,
  isNumber,
  isString,
  listOf,
  nullable,
  oneOf,
  optional,
  recordOf,
  isBoolean,
} from './decode';

/** Anything that may carry an action link: home picture, banner, icon block, message extras. */
export interface LinkSource {
  doUrl?: string;
  bannerName?: string;
  blockName?: string;
}

/** A user: the session record (checkCaptcha, updateUser) and getUserById. */
export interface UserRecord {
  id: number | string;
  phone?: string;
  nickName?: string;
  head?: string;
  background?: string;
  sex?: number | string;
  description?: string;
  schoolId?: number | string;
  className?: string;
}

/** One half-day session as getScheduleList returns it. */
export interface SlotRecord {
  status?: unknown;
  confirmNum?: unknown;
  unconfirmNum?: unknown;
  /** The session's date and half day, which a reopened rest names. */
  scheduleDate?: unknown;
  timeSolt?: unknown;
}

/** A booking as getOrderList and updateOrderStatus return it. */
export interface BookingRecord {
  id?: unknown;
  nickName?: unknown;
  head?: unknown;
  className?: unknown;
  groundName?: unknown;
  isDeleted?: unknown;
  phone?: unknown;
  scheduleDate?: unknown;
  timeSolt?: unknown;
  subject?: unknown;
  /** The coach's mark once the session has begun: 0 none, 1 came, 2 absent. */
  attendance?: number;
  /** 1 once the student answered the evening reminder that they will come. */
  confirmed?: unknown;
}

/** A student as getStudentList returns it (a user record); the whole record goes on to the person page. */
export interface StudentRecord extends UserRecord {
  realName?: unknown;
  currentStatus?: unknown;
  groundName?: unknown;
  isDeleted?: unknown;
  /** Accepted bookings the student came to, missed, and cancelled late (all with this coach). */
  lessons?: number;
  absences?: number;
  lateCancels?: number;
}

/** What setRestTime answers: the span it marked. */
export interface RestReply {
  startRestDate?: string;
  endRestDate?: string;
  timeSolt?: number | string;
  sessions?: number;
}

/** The coach's week plan as getWeekPlan and saveWeekPlan return it. */
export interface WeekPlanRecord {
  /** Bit (weekday × 2 + half − 1) set = fixed rest; weekday 0 is Monday, half 1 the morning. */
  restMask: number;
  morningStart: string;
  morningEnd: string;
  afternoonStart: string;
  afternoonEnd: string;
  /** null = no limit. */
  capacity: number | null;
  noticeHours: number;
  lateHours: number;
  /** saveWeekPlan only: sessions the plan would rest that keep their accepted bookings open. */
  keptOpen?: number;
}

/** An item of the syllabus, rated in a lesson record. */
export interface SyllabusItem {
  id: number;
  name: string;
}

/** The items of one subject ("科目二", "科目三"), as getSyllabus groups them. */
export interface SyllabusGroup {
  subject: string;
  items: SyllabusItem[];
}

/** One item's rating in a lesson, 1 to 5; an item not practised has none. */
export interface LessonRating {
  itemId: number;
  rating: number;
  name?: string;
  subject?: string;
}

/** The coach's record of a booking's lesson (getLessonRecord, saveLessonRecord); `id` 0 = none yet. */
export interface LessonRecord {
  id: number;
  scheduleId: number | string;
  studentId?: number | string;
  scheduleDate?: string;
  timeSolt?: number;
  note: string;
  ratings: LessonRating[];
  /** Whether the backend still takes a correction (the student came; the lesson's week not over). */
  editable: boolean;
  editableUntil?: number;
}

/** Whether a subject's items are ready for the test, and those that are not. */
export interface SubjectReadiness {
  subject: string;
  ready: boolean;
  notReady: SyllabusItem[];
}

/** A lesson on a student's page. */
export interface LessonEntry {
  scheduleId: number | string;
  scheduleDate: string;
  timeSolt: number;
  note: string;
  ratings: LessonRating[];
}

/** A student's page (getStudentDetail): readiness per subject, then the lessons newest first. */
export interface StudentDetail {
  subjects: SubjectReadiness[];
  lessons: LessonEntry[];
}

/** A tile of the launch's icon blocks (getIconBlockList). */
export interface IconBlock extends LinkSource {
  id?: number;
  moudleId?: number;
  isDeleted?: unknown;
  sort?: number;
}

/** The launch picture (getHomePic). */
export interface HomePic extends LinkSource {
  picUrl?: string;
}

/** The backend's receipt for a coach's feedback. */
export interface FeedbackReceipt {
  id?: number;
  gmtCreate?: number;
}

/** The coach's calendar address (getCalendarFeed, resetCalendarFeed), and the same with `webcal:`. */
export interface CalendarFeed {
  url: string;
  webcal: string;
}

/** The newest app version (getAppVersion). */
export interface VersionInfo {
  version?: string;
  downloadUrl?: string;
  description?: string;
}

/** A banner of the information and square screens (getBannerList); `tab` says which screen. */
export interface BannerRecord extends LinkSource {
  id: number;
  tab: number | string;
  imageUrl: string;
  doUrl: string;
  bannerName: string;
}

/** An information tab (getTabList). */
export interface ArticleTab {
  id: number;
  name: string;
}

/** An article of an information tab's list (getArticleList). */
export interface ArticleRecord {
  id: number;
  title: string;
  coverImage: string;
  pageview: number;
  gmtModified: number | string;
}

/** A topic of the square (getBlogTabList); a topic with `isDeleted` set gets no page. */
export interface BlogTab {
  id: number;
  name: string;
  isDeleted?: number | boolean | null;
}

/** A post's author as a post carries it. */
export interface MicroblogAuthor {
  nickName?: string;
  head?: string;
  type?: number | string;
  phone?: string;
}

/** A post (getMicroblogList, getMicroblogDetail, addMicblog). */
export interface MicroblogRecord {
  id: number | string;
  userId?: number | string;
  user?: MicroblogAuthor;
  /** Milliseconds since the epoch. */
  gmtCreate?: number | string;
  schoolName?: string | null;
  content?: string;
  /** Picture file names separated by ",". */
  images?: string | null;
  pageview?: number;
  commentNum?: number;
}

/** A comment on a post (getCommentList, addComment). */
export interface CommentRecord {
  id: number | string;
  /** The post commented on. */
  microblogId?: number | string;
  userId?: unknown;
  /** The commenter: `nickName`, `head`. */
  user?: unknown;
  gmtCreate?: unknown;
  schoolName?: unknown;
  content?: unknown;
}

/** A system notification (getNotificationList). */
export interface NotificationRecord {
  id: number | string;
  title?: string;
  contentAbstract?: string;
  coverImage?: string;
  /** The page the notification opens. */
  doUrl?: string;
  gmtCreate?: number | string;
}

/** What addClick answers. */
export interface ClickRecord {
  id?: number;
}

/** The signed-in coach's record, as checkCaptcha returned it and the store keeps it. */
export interface SessionRecord extends UserRecord {
  /** The session token checkCaptcha handed out; a stored record without one is no session. */
  token?: string;
}

/** A person as the person page is given one. */
export interface PersonRecord {
  id: number | string;
  nickName?: string;
  head?: string;
  type?: number | string;
  phone?: string;
}

// ---- the checks the API client reads each reply through ----

const text = optional(isString);
const id = optional(isId);
const count = optional(isNumber);

const linkSourceShape: Shape<LinkSource> = { doUrl: text, bannerName: text, blockName: text };
export const isLinkSource: Check<LinkSource> = recordOf(linkSourceShape);

const userShape: Shape<UserRecord> = {
  id: isId,
  phone: text,
  nickName: text,
  head: text,
  background: text,
  sex: id,
  description: text,
  schoolId: id,
  className: text,
};
export const isUserRecord: Check<UserRecord> = recordOf(userShape);
export const isSessionReply: Check<SessionRecord> = recordOf<SessionRecord>({ ...userShape, token: text });

export const isSlotRecord: Check<SlotRecord> = recordOf<SlotRecord>({
  status: isAnything,
  confirmNum: isAnything,
  unconfirmNum: isAnything,
  scheduleDate: isAnything,
  timeSolt: isAnything,
});

export const isBookingRecord: Check<BookingRecord> = recordOf<BookingRecord>({
  id: isAnything,
  nickName: isAnything,
  head: isAnything,
  className: isAnything,
  groundName: isAnything,
  isDeleted: isAnything,
  phone: isAnything,
  scheduleDate: isAnything,
  timeSolt: isAnything,
  subject: isAnything,
  attendance: count,
  confirmed: isAnything,
});

export const isStudentRecord: Check<StudentRecord> = recordOf<StudentRecord>({
  ...userShape,
  realName: isAnything,
  currentStatus: isAnything,
  groundName: isAnything,
  isDeleted: isAnything,
  lessons: count,
  absences: count,
  lateCancels: count,
});

export const isWeekPlanRecord: Check<WeekPlanRecord> = recordOf<WeekPlanRecord>({
  restMask: isNumber,
  morningStart: isString,
  morningEnd: isString,
  afternoonStart: isString,
  afternoonEnd: isString,
  capacity: (v: unknown): v is number | null => v === null || isNumber(v),
  noticeHours: isNumber,
  lateHours: isNumber,
  keptOpen: count,
});

export const isRestReply: Check<RestReply> = recordOf<RestReply>({
  startRestDate: text,
  endRestDate: text,
  timeSolt: id,
  sessions: count,
});

const isSyllabusItem: Check<SyllabusItem> = recordOf<SyllabusItem>({ id: isNumber, name: isString });

export const isSyllabus: Check<SyllabusGroup[]> = listOf(
  recordOf<SyllabusGroup>({ subject: isString, items: listOf(isSyllabusItem) }),
);

const isLessonRating: Check<LessonRating> = recordOf<LessonRating>({
  itemId: isNumber,
  rating: isNumber,
  name: text,
  subject: text,
});

export const isLessonRecord: Check<LessonRecord> = recordOf<LessonRecord>({
  id: isNumber,
  scheduleId: isId,
  studentId: id,
  scheduleDate: text,
  timeSolt: count,
  note: isString,
  ratings: listOf(isLessonRating),
  editable: isBoolean,
  editableUntil: count,
});

export const isStudentDetail: Check<StudentDetail> = recordOf<StudentDetail>({
  subjects: listOf(
    recordOf<SubjectReadiness>({ subject: isString, ready: isBoolean, notReady: listOf(isSyllabusItem) }),
  ),
  lessons: listOf(
    recordOf<LessonEntry>({
      scheduleId: isId,
      scheduleDate: isString,
      timeSolt: isNumber,
      note: isString,
      ratings: listOf(isLessonRating),
    }),
  ),
});

export const isIconBlock: Check<IconBlock> = recordOf<IconBlock>({
  ...linkSourceShape,
  id: count,
  moudleId: count,
  isDeleted: isAnything,
  sort: count,
});

export const isHomePic: Check<HomePic> = recordOf<HomePic>({ ...linkSourceShape, picUrl: text });

export const isFeedbackReceipt: Check<FeedbackReceipt> = recordOf<FeedbackReceipt>({
  id: count,
  gmtCreate: count,
});

export const isCalendarFeed: Check<CalendarFeed> = recordOf<CalendarFeed>({
  url: isString,
  webcal: isString,
});

export const isVersionInfo: Check<VersionInfo> = recordOf<VersionInfo>({
  version: text,
  downloadUrl: text,
  description: text,
});

export const isBannerRecord: Check<BannerRecord> = recordOf<BannerRecord>({
  ...linkSourceShape,
  id: isNumber,
  tab: isId,
  imageUrl: isString,
  doUrl: isString,
  bannerName: isString,
});

export const isArticleTab: Check<ArticleTab> = recordOf<ArticleTab>({ id: isNumber, name: isString });

export const isArticleRecord: Check<ArticleRecord> = recordOf<ArticleRecord>({
  id: isNumber,
  title: isString,
  coverImage: isString,
  pageview: isNumber,
  gmtModified: isId,
});

export const isBlogTab: Check<BlogTab> = recordOf<BlogTab>({
  id: isNumber,
  name: isString,
  isDeleted: optional(nullable(oneOf(isNumber, isBoolean))),
});

const authorShape: Shape<MicroblogAuthor> = { nickName: text, head: text, type: id, phone: text };

export const isMicroblogRecord: Check<MicroblogRecord> = recordOf<MicroblogRecord>({
  id: isId,
  userId: id,
  user: optional(recordOf(authorShape)),
  gmtCreate: id,
  schoolName: optional(nullable(isString)),
  content: text,
  images: optional(nullable(isString)),
  pageview: count,
  commentNum: count,
});

export const isCommentRecord: Check<CommentRecord> = recordOf<CommentRecord>({
  id: isId,
  microblogId: id,
  userId: isAnything,
  user: isAnything,
  gmtCreate: isAnything,
  schoolName: isAnything,
  content: isAnything,
});

export const isNotificationRecord: Check<NotificationRecord> = recordOf<NotificationRecord>({
  id: isId,
  title: text,
  contentAbstract: text,
  coverImage: text,
  doUrl: text,
  gmtCreate: id,
});

export const isClickRecord: Check<ClickRecord> = recordOf<ClickRecord>({ id: count });

/** The stored picture names an upload answers. */
export const isNameList: Check<string[]> = listOf(isString);
