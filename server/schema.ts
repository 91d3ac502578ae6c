import type { Generated } from 'kysely';

// The stored rows, declared once; the query builder types every read and write from these.
// Flags and times are integers (0/1, milliseconds since the epoch) on either engine.

export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  type: Generated<number>;
  nickName: Generated<string>;
  realName: Generated<string>;
  head: Generated<string>;
  background: Generated<string>;
  sex: Generated<number>;
  description: Generated<string>;
  schoolId: number | null;
  schoolName: Generated<string>;
  className: Generated<string>;
  classLevel: Generated<string>;
  groundName: Generated<string>;
  currentStatus: Generated<number>;
  coachId: number | null;
  registrationId: Generated<string>;
  isDeleted: Generated<number>;
  gmtCreate: number;
  gmtModified: number;
}

export interface CaptchasTable {
  phone: string;
  code: string;
  expiresAt: number;
  failures: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  coachId: number;
  date: string;
  timeSolt: number;
  status: Generated<number>;
  /** 1 when the coach set this date's status by hand (rest, or opened again): it wins over the week plan. */
  fixed: Generated<number>;
}

export interface BookingsTable {
  id: Generated<number>;
  sessionId: number;
  studentId: number;
  status: number;
  subject: Generated<number>;
  isDeleted: Generated<number>;
  gmtCreate: number;
  gmtModified: number;
  /** When the student confirmed they will come (answer to the evening reminder). */
  confirmedAt: number | null;
  /** 1 when the student cancelled inside the plan's late window. */
  lateCancel: Generated<number>;
  /** 0 not marked, 1 came, 2 did not come. */
  attendance: Generated<number>;
  attendanceAt: number | null;
}

export interface WeekPlansTable {
  coachId: number;
  /** Bit (weekday × 2 + half − 1) set = fixed rest; weekday 0 is Monday, half 1 the morning. */
  restMask: Generated<number>;
  morningStart: Generated<string>;
  morningEnd: Generated<string>;
  afternoonStart: Generated<string>;
  afternoonEnd: Generated<string>;
  /** Accepted and waiting bookings a session takes; null = no limit. */
  capacity: number | null;
  noticeHours: Generated<number>;
  lateHours: Generated<number>;
  gmtModified: number;
}

export interface ArticleTabsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  tabId: number;
  title: string;
  coverImage: Generated<string>;
  content: Generated<string>;
  pageview: Generated<number>;
  gmtCreate: number;
  gmtModified: number;
}

export interface ArticleCommentsTable {
  id: Generated<number>;
  articleId: number;
  userId: number;
  content: string;
  gmtCreate: number;
}

export interface TopicsTable {
  id: Generated<number>;
  name: string;
  isDeleted: Generated<number>;
  sort: Generated<number>;
}

export interface MicroblogsTable {
  id: Generated<number>;
  userId: number;
  topicId: number | null;
  content: Generated<string>;
  images: Generated<string>;
  pageview: Generated<number>;
  commentNum: Generated<number>;
  isDeleted: Generated<number>;
  gmtCreate: number;
  gmtModified: number;
}

export interface CommentsTable {
  id: Generated<number>;
  microblogId: number;
  userId: number;
  content: string;
  gmtCreate: number;
}

export interface ReportsTable {
  id: Generated<number>;
  userId: number;
  objectType: number;
  objectId: number;
  reason: Generated<string>;
  gmtCreate: number;
}

export interface BannersTable {
  id: Generated<number>;
  tab: number;
  imageUrl: string;
  doUrl: Generated<string>;
  bannerName: Generated<string>;
  sort: Generated<number>;
}

export interface IconBlocksTable {
  id: Generated<number>;
  moudleId: number;
  blockName: string;
  doUrl: Generated<string>;
  isDeleted: Generated<number>;
  sort: Generated<number>;
}

export interface HomePicsTable {
  id: Generated<number>;
  picUrl: string;
  doUrl: Generated<string>;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  downloadUrl: string;
  description: Generated<string>;
  gmtCreate: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  userId: number;
  title: string;
  contentAbstract: Generated<string>;
  coverImage: Generated<string>;
  doUrl: Generated<string>;
  gmtCreate: number;
}

export interface ClicksTable {
  id: Generated<number>;
  userId: number | null;
  notificationId: number | null;
  fields: string;
  gmtCreate: number;
}

export interface ImAccountsTable {
  username: string;
  passwordHash: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  gmtCreate: number;
}

export interface ImMessagesTable {
  id: Generated<number>;
  fromUser: string;
  toUser: string;
  type: string;
  text: Generated<string>;
  image: Generated<string>;
  extras: Generated<string>;
  clientMsgId: string | null;
  createTime: number;
}

export interface ImConversationsTable {
  owner: string;
  peer: string;
  unreadCount: Generated<number>;
  lastMessageId: number | null;
  updatedAt: number;
}

export interface PushDevicesTable {
  registrationId: string;
  userId: number | null;
  platform: Generated<string>;
  gmtCreate: number;
  lastSeen: number;
  secretHash: string | null;
  tokenHash: string | null;
}

export interface PushMessagesTable {
  id: Generated<number>;
  userId: number;
  payload: string;
  gmtCreate: number;
}

export interface PushDeliveriesTable {
  messageId: number;
  registrationId: string;
  ackedAt: number | null;
  openedAt: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  userId: number;
  content: string;
  contact: string;
  appVersion: Generated<string>;
  gmtCreate: number;
}

export interface AuthTokensTable {
  tokenHash: string;
  userId: number;
  issuedAt: number;
  lastUsed: number;
}

/** A reminder that went out (or is going): its claim is unique, e.g. `eve:<coachId>:<date>`, `pre:<sessionId>`. */
export interface RemindersTable {
  claim: string;
  coachId: number;
  /** The booking a student's reminder asks about; null for the coach's own reminders. */
  bookingId: number | null;
  studentId: number | null;
  sentAt: number;
  /** When the student's reply ("1" or "2") answered it. */
  answeredAt: number | null;
}

/** A stored picture, where the database keeps them; its name is checked before it gets here. */
export interface PicturesTable {
  folder: string;
  name: string;
  contentType: string;
  bytes: Buffer;
  size: number;
  gmtCreate: number;
}

export interface CalendarFeedsTable {
  coachId: number;
  /** Bumped by a reset: the address of the one before stops answering. */
  generation: Generated<number>;
  salt: string;
  /** SHA-256 (hex) of the address's secret, for the look-up. */
  secretHash: string;
  gmtModified: number;
}

/** What an event of a coach's feed last looked like; `fingerprint` '' once it left the feed. */
export interface CalendarEventsTable {
  coachId: number;
  uid: string;
  day: string;
  fingerprint: string;
  sequence: Generated<number>;
  stamp: number;
}

export interface FeedKeysTable {
  name: string;
  value: string;
}

/** One item of the syllabus; `sort` orders the items, and the subjects by their first item. */
export interface SyllabusItemsTable {
  id: Generated<number>;
  subject: string;
  name: string;
  sort: number;
  /** 1 once the school took the item out: it is no longer rated, its old ratings stay. */
  isDeleted: Generated<number>;
}

/** The coach's record of a lesson: one per booking the student came to. */
export interface LessonRecordsTable {
  id: Generated<number>;
  bookingId: number;
  coachId: number;
  studentId: number;
  /** "下次重点". */
  note: Generated<string>;
  gmtCreate: number;
  gmtModified: number;
}

export interface LessonRatingsTable {
  recordId: number;
  itemId: number;
  /** 1 to 5. */
  rating: number;
}

export interface Database {
  users: UsersTable;
  captchas: CaptchasTable;
  sessions: SessionsTable;
  bookings: BookingsTable;
  week_plans: WeekPlansTable;
  article_tabs: ArticleTabsTable;
  articles: ArticlesTable;
  article_comments: ArticleCommentsTable;
  topics: TopicsTable;
  microblogs: MicroblogsTable;
  comments: CommentsTable;
  reports: ReportsTable;
  banners: BannersTable;
  icon_blocks: IconBlocksTable;
  home_pics: HomePicsTable;
  app_versions: AppVersionsTable;
  notifications: NotificationsTable;
  clicks: ClicksTable;
  im_accounts: ImAccountsTable;
  im_messages: ImMessagesTable;
  im_conversations: ImConversationsTable;
  push_devices: PushDevicesTable;
  push_messages: PushMessagesTable;
  push_deliveries: PushDeliveriesTable;
  feedback: FeedbackTable;
  auth_tokens: AuthTokensTable;
  reminders: RemindersTable;
  pictures: PicturesTable;
  calendar_feeds: CalendarFeedsTable;
  calendar_events: CalendarEventsTable;
  feed_keys: FeedKeysTable;
  syllabus_items: SyllabusItemsTable;
  lesson_records: LessonRecordsTable;
  lesson_ratings: LessonRatingsTable;
}
