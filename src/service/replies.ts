// What each backend operation answers in `data`, declared once. Only the fields the app reads are
// typed; the rest of a record travels along untouched (the index signature), since whole records go
// on to other screens and to the store.

/** Anything that may carry an action link: home picture, banner, icon block, message extras. */
export interface LinkSource {
  doUrl?: string;
  bannerName?: string;
  blockName?: string;
  [field: string]: unknown;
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
  [field: string]: unknown;
}

/** One half-day session as getScheduleList returns it. */
export interface SlotRecord {
  status?: unknown;
  confirmNum?: unknown;
  unconfirmNum?: unknown;
  [field: string]: unknown;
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
  [field: string]: unknown;
}

/** A student as getStudentList returns it (a user record); the whole record goes on to the person page. */
export interface StudentRecord extends UserRecord {
  realName?: unknown;
  currentStatus?: unknown;
  groundName?: unknown;
  isDeleted?: unknown;
}

/** What setRestTime answers: the span it marked. */
export interface RestReply {
  startRestDate?: string;
  endRestDate?: string;
  timeSolt?: number | string;
  sessions?: number;
  [field: string]: unknown;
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

/** The newest app version (getAppVersion). */
/** The backend's receipt for a coach's feedback. */
export interface FeedbackReceipt {
  id?: number;
  gmtCreate?: number;
  [field: string]: unknown;
}

export interface VersionInfo {
  version?: string;
  downloadUrl?: string;
  description?: string;
  [field: string]: unknown;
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
  [field: string]: unknown;
}

/** An article of an information tab's list (getArticleList). */
export interface ArticleRecord {
  id: number;
  title: string;
  coverImage: string;
  pageview: number;
  gmtModified: number | string;
  [field: string]: unknown;
}

/** A topic of the square (getBlogTabList); a topic with `isDeleted` set gets no page. */
export interface BlogTab {
  id: number;
  name: string;
  isDeleted?: number | boolean | null;
  [field: string]: unknown;
}

/** A post's author as a post carries it. */
export interface MicroblogAuthor {
  nickName?: string;
  head?: string;
  type?: number | string;
  phone?: string;
  [field: string]: unknown;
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
  [field: string]: unknown;
}

/** A comment on a post (getCommentList, addComment). */
export interface CommentRecord {
  id: number | string;
  userId?: unknown;
  /** The commenter: `nickName`, `head`. */
  user?: unknown;
  gmtCreate?: unknown;
  schoolName?: unknown;
  content?: unknown;
  [field: string]: unknown;
}

/** A system notification (getNotificationList). */
export interface NotificationRecord {
  id: number | string;
  [field: string]: unknown;
}

/** What addClick answers. */
export interface ClickRecord {
  id?: number;
  [field: string]: unknown;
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
  [field: string]: unknown;
}
