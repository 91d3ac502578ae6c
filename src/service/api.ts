// The one client of the backend. Every operation tells the user about refusals and network
// faults itself (a toast) and never throws: the caller only looks at the shape it gets back.
import { readFileBytes } from '../platform/files';
import { log } from '../platform/log';
import { showToast } from '../platform/toast';
import type { ToastKind } from '../platform/types';
import { apiBase, buildUrlPath, type UrlPath } from './config';
import { reportAnswered, reportUnreachable } from './connectivity';
import { type Check, isAnything, isObject, listOf } from './decode';
import { acceptLanguage, i18n } from './i18n';
import { dropSession } from './sessionDrop';
import { readSession } from './store';
import type {
  ArticleRecord,
  ArticleTab,
  BannerRecord,
  BlogTab,
  BookingRecord,
  CalendarFeed,
  ClickRecord,
  CommentRecord,
  FeedbackReceipt,
  HomePic,
  IconBlock,
  LessonRecord,
  MicroblogRecord,
  NotificationRecord,
  RestReply,
  SessionRecord,
  SlotRecord,
  StudentDetail,
  StudentRecord,
  SyllabusGroup,
  UserRecord,
  VersionInfo,
  WeekPlanRecord,
} from './replies';
import {
  isArticleRecord,
  isArticleTab,
  isBannerRecord,
  isBlogTab,
  isBookingRecord,
  isCalendarFeed,
  isClickRecord,
  isCommentRecord,
  isFeedbackReceipt,
  isHomePic,
  isIconBlock,
  isLessonRecord,
  isMicroblogRecord,
  isNameList,
  isNotificationRecord,
  isRestReply,
  isSessionReply,
  isSlotRecord,
  isStudentDetail,
  isStudentRecord,
  isSyllabus,
  isUserRecord,
  isVersionInfo,
  isWeekPlanRecord,
} from './replies';

/** The reply of every operation; `code` 0 is success. */
export interface Envelope<T = unknown> {
  /**
   * Only the number 0 passes `isOk`. A text "0" counts as a refusal, so the type of this field
   * matters as much as its value.
   */
  code: number;
  message?: string;
  data: T;
}

/** What most operations hand back on a refusal. */
export type EmptyRecord = Record<string, never>;

/** True for a success envelope: present and `code` the number 0. */
export function isOk<T = unknown>(value: unknown): value is Envelope<T> {
  return isObject(value) && 'code' in value && value.code === 0;
}

/** A caller-built record; every field is sent, in its order. */
export type FormRecord = { readonly [field: string]: unknown };

type Id = number | string;

export interface UploadPicture {
  /** file:// on phones, blob: on the web. */
  uri: string;
  /** The file's own name when the uri does not end in it (the web's blob: addresses). */
  name?: string;
  /** The picked file on the web; its bytes are sent instead of reading the uri. */
  file?: Blob;
}

export interface UploadForm {
  files: readonly UploadPicture[];
  userId: unknown;
  /** The upload kind code: 4 head picture, 2 background, 5 post pictures. */
  type: number | string;
}

/** The backend's refusal codes the app tells apart; any other refusal is only shown. */
export const refusalCodes = {
  /** The record asked for does not exist (a user removed, or a backend started afresh). */
  notFound: 1003,
  /** No session token, or one the backend no longer knows: the coach signs in again. */
  signedOut: 1010,
} as const;

/**
 * The request header and the body framing must carry this same text, or the server cannot split
 * the parts. In the body it is preceded by two hyphens.
 */
export const uploadBoundary = '----WebKitFormBoundary7MA4YWxkTrZu0gW';
const formType = 'application/x-www-form-urlencoded';

/**
 * `RefusedValue` maps these names for the compiler and `refusedValue` does it at run time. A new
 * name has to be added to both, because the cast in `refusedValue` hides a mismatch.
 */
type Refused = 'empty' | 'null' | 'nothing';
type RefusedValue<R extends Refused> = R extends 'empty' ? EmptyRecord : R extends 'null' ? null : undefined;
/** An operation's reply: the success envelope, the refusal's value, or undefined on a fault. */
export type Outcome<T, R extends Refused> = Promise<Envelope<T> | RefusedValue<R> | undefined>;

interface Rule<T, R extends Refused> {
  url: string;
  /** What `data` must be on success; a reply that does not fit is a fault, shown as one. */
  reads: Check<T>;
  failure: number | string;
  refused: R;
  /** The refusal toast; without `text` it shows the server's message. */
  toast?: { kind: ToastKind; text?: string };
  /** Whether the transport error goes to the diagnostic log. */
  logError?: boolean;
  beforeSend?: (body: string | undefined) => void;
  afterReply?: (body: string | undefined, reply: unknown) => void;
  /** The token to send instead of the stored session's (the sign-in, before its record is stored). */
  token?: string;
}

/** How long the log-out waits for the backend before the coach is signed out regardless. */
export const logoutWaitMs = 3000;

// application/x-www-form-urlencoded as URLSearchParams writes it; done by hand because
// React Native's URLSearchParams does not encode like the browser's.
function encodeComponent(value: string): string {
  // `encodeURIComponent` throws on a lone surrogate, such as half an emoji left by cutting a text.
  // The first alternative consumes whole pairs, which are kept; a single half becomes U+FFFD and
  // is sent as %EF%BF%BD.
  const wellFormed = value.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (pair) =>
    pair.length === 2 ? pair : '\uFFFD',
  );
  // `encodeURIComponent` leaves ! ' ( ) ~ as they are, while form encoding escapes them. Spaces
  // become plus signs last, which is unambiguous because a real plus is already %2B: "a b+c!"
  // gives "a+b%2Bc%21".
  return encodeURIComponent(wellFormed)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * Turns a field into text before escaping. Null and undefined become an empty text rather than the
 * words "null" and "undefined", and a list becomes one comma-joined value: ['a.jpg', 'b.jpg'] is
 * sent as a.jpg%2Cb.jpg.
 */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

/**
 * Keeps the order of the pairs and drops none: [['page', 1], ['tag', null]] gives "page=1&tag=". A
 * caller that wants a field left out must not put it in the list.
 */
export function encodeForm(fields: readonly (readonly [string, unknown])[]): string {
  return fields
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(fieldText(value))}`)
    .join('&');
}

/**
 * A missing record gives no fields, hence an empty body text, instead of a throw. `Object.entries`
 * keeps insertion order except for integer-like names, which come first.
 */
const recordFields = (record: FormRecord) => Object.entries(record ?? {});

function serverMessage(reply: unknown): string | undefined {
  const message = isObject(reply) && 'message' in reply ? reply.message : undefined;
  return typeof message === 'string' || typeof message === 'number' ? String(message) : undefined;
}

function codeOf(reply: unknown): unknown {
  return typeof reply === 'object' && reply !== null && 'code' in reply ? reply.code : undefined;
}

const refusedValues: { [R in Refused]: RefusedValue<R> } = { empty: {}, null: null, nothing: undefined };

function refusedValue<R extends Refused>(refused: R): RefusedValue<R> {
  return refusedValues[refused];
}

// ---- multipart ----

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A quote would end the quoted file name early and a line break would end the header line, so
 * these are percent-escaped: a"b.png becomes a%22b.png.
 */
const headerValue = (text: string) => text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

function pictureName(picture: UploadPicture): string {
  const ownName = picture.file && 'name' in picture.file ? picture.file.name : undefined;
  const path = picture.name || (typeof ownName === 'string' ? ownName : '') || picture.uri;
  return path.split('/').pop() ?? '';
}

function pictureType(fileName: string, file?: Blob): string {
  const extension = fileName.split('.')[1];
  // Names without an extension, such as the id at the end of a blob: address, rely on the type the
  // browser gave the file, and on the generic binary type when there is none.
  if (!extension) return file?.type || 'application/octet-stream';
  // The registered type is image/jpeg, so "jpg" cannot simply be put after "image/". Thus a.jpg
  // gives image/jpeg and a.png gives image/png.
  return extension.includes('jpg') ? 'image/jpeg' : `image/${extension}`;
}

async function pictureBytes(picture: UploadPicture): Promise<Uint8Array> {
  // Not every runtime's Blob has `arrayBuffer`, so its presence is tested; without it the bytes
  // are read from the uri.
  if (picture.file && typeof picture.file.arrayBuffer === 'function') {
    return new Uint8Array(await picture.file.arrayBuffer());
  }
  return readFileBytes(picture.uri);
}

/** The multipart body, framed with the boundary the request header names. */
export async function buildMultipart(form: UploadForm): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  const delimiter = `--${uploadBoundary}\r\n`;
  // Pictures are read one after another, so the parts keep the order of `files`, on which the
  // order of the returned names depends. One unreadable picture rejects the whole build and
  // nothing is sent.
  for (const picture of form.files ?? []) {
    const fileName = pictureName(picture);
    // A part is its headers, a blank line, the raw bytes and a line break. The bytes stay binary
    // because passing them through a string would corrupt them. The await finishes before `push`
    // runs, so the three chunks go in together.
    chunks.push(
      utf8(
        `${delimiter}Content-Disposition: form-data; name="files"; filename="${headerValue(fileName)}"\r\n` +
          `Content-Type: ${pictureType(fileName, picture.file)}\r\n\r\n`,
      ),
      await pictureBytes(picture),
      utf8('\r\n'),
    );
  }
  for (const [name, value] of [
    ['userId', form.userId],
    ['type', form.type],
  ] as const) {
    // These parts have no file name, which marks them as ordinary fields. A missing user id is
    // still sent, as an empty value.
    chunks.push(
      utf8(`${delimiter}Content-Disposition: form-data; name="${name}"\r\n\r\n${fieldText(value)}\r\n`),
    );
  }
  // The two trailing hyphens mark the end of the body; without them a parser would wait for
  // another part.
  chunks.push(utf8(`--${uploadBoundary}--\r\n`));
  // The total is needed first because a typed array cannot grow. Chunks of 120, 5000 and 2 bytes
  // give 5122, and are copied to offsets 0, 120 and 5120.
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

// ---- the client ----

export class FetchClass {
  private readonly urls: UrlPath;

  constructor(base: string = apiBase) {
    this.urls = buildUrlPath(base);
  }

  private async call<T, R extends Refused>(
    rule: Rule<T, R>,
    build: () => string | undefined | Promise<Uint8Array<ArrayBuffer>>,
    contentType = formType,
  ): Outcome<T, R> {
    try {
      const body = await build();
      const text = typeof body === 'string' || body === undefined ? body : undefined;
      rule.beforeSend?.(text);
      // The token rides beside the form: the bodies stay as the backend's peers know them.
      const token = rule.token ?? (await readSession())?.token;
      let replyText: string;
      try {
        const response = await fetch(rule.url, {
          method: 'POST',
          headers: {
            'Content-Type': contentType,
            'Accept-Language': acceptLanguage(),
            ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
          },
          ...(body === undefined ? {} : { body }),
        });
        replyText = await response.text();
      } catch (error) {
        // No network, or the backend is away: the offline band says so beside the toast.
        reportUnreachable();
        throw error;
      }
      const reply: unknown = JSON.parse(replyText);
      reportAnswered();
      if (reply === null) throw new Error('reply decodes to null');
      rule.afterReply?.(text, reply);
      if (isOk(reply)) {
        const { data } = reply;
        if (!rule.reads(data)) throw new Error(`the reply to ${rule.url} is not the record it should be`);
        return { ...reply, data };
      }
      if (codeOf(reply) === refusalCodes.signedOut) {
        // One toast and one reset for the session, not one per request: the drop says it. Awaited,
        // so that the caller already finds the record gone.
        await dropSession(token);
        return refusedValue(rule.refused);
      }
      if (rule.toast) showToast(rule.toast.kind, rule.toast.text ?? serverMessage(reply));
      return refusedValue(rule.refused);
    } catch (error) {
      showToast('plain', i18n.t('service.api.network', { code: rule.failure }));
      // The log drops the fields of an Error object, so its text is written.
      if (rule.logError) log(String(error));
      return undefined;
    }
  }

  private form<T, R extends Refused>(
    rule: Rule<T, R>,
    fields: readonly (readonly [string, unknown])[],
  ): Outcome<T, R> {
    return this.call<T, R>(rule, () => encodeForm(fields));
  }

  private empty<T, R extends Refused>(rule: Rule<T, R>): Outcome<T, R> {
    return this.call<T, R>(rule, () => undefined);
  }

  getCaptcha(params: { phone: unknown } & FormRecord): Outcome<unknown, 'empty'> {
    const rule = {
      url: this.urls.user.getCaptcha,
      reads: isAnything,
      failure: 1,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, [['phone', params?.phone]]);
  }

  /** Login: `phone`, `captcha`, `isTeacher` 0. An empty record means the code was not accepted. */
  checkCaptcha(params: FormRecord): Outcome<SessionRecord, 'empty'> {
    const rule = {
      url: this.urls.user.checkCaptcha,
      reads: isSessionReply,
      failure: 2,
      refused: 'empty',
      toast: { kind: 'failure' },
    } as const;
    return this.form(rule, recordFields(params));
  }

  /** Stored picture names come back in `data`, in the order of `files`. */
  multipartFileUpload(form: UploadForm): Outcome<string[], 'empty'> {
    const rule = {
      url: this.urls.general.multipartFileUpload,
      reads: isNameList,
      failure: 3,
      refused: 'empty',
      toast: { kind: 'failure' },
      logError: true,
    } as const;
    return this.call(rule, () => buildMultipart(form), `multipart/form-data; boundary=${uploadBoundary}`);
  }

  /**
   * Nothing back (refused or failed) means nothing was saved. `token`: the sign-in's own, sent before
   * its record is stored.
   */
  updateUser(params: FormRecord, token?: string): Outcome<UserRecord, 'nothing'> {
    const rule = {
      url: this.urls.user.updateUser,
      reads: isUserRecord,
      failure: 4,
      refused: 'nothing',
      toast: { kind: 'plain' },
      logError: true,
      token,
    } as const;
    return this.form(rule, recordFields(params));
  }

  /**
   * Revokes this device's session on the backend (and the push registration it set). Quiet: the
   * coach is signed out on the device whatever the answer, so neither a refusal nor a fault is shown.
   * Resolves after at most `logoutWaitMs`, answered or not.
   */
  async logout(): Promise<void> {
    const token = (await readSession())?.token;
    if (token === undefined) return;
    const sent = (async () => {
      try {
        await fetch(this.urls.user.logout, {
          method: 'POST',
          headers: {
            'Content-Type': formType,
            'Accept-Language': acceptLanguage(),
            Authorization: `Bearer ${token}`,
          },
        });
      } catch {
        // Offline: the token is still removed from the device, and expires unused.
      }
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, logoutWaitMs);
    });
    await Promise.race([sent, waited]);
    clearTimeout(timer);
  }

  getBlogTabList(userId: unknown): Outcome<BlogTab[], 'empty'> {
    const rule = {
      url: this.urls.ugc.getTopicList,
      reads: listOf(isBlogTab),
      failure: 5,
      refused: 'empty',
      toast: { kind: 'plain' },
      logError: true,
    } as const;
    return this.form(rule, [['userId', userId]]);
  }

  /** Topic list: `userId`, `topicId`, `page`, `size`; person page: `userId`, `targetUid`, `page`, `size`. */
  getMicroblogList(params: FormRecord): Outcome<MicroblogRecord[], 'empty'> {
    const rule = {
      url: this.urls.ugc.getMicroblogList,
      reads: listOf(isMicroblogRecord),
      failure: 6,
      refused: 'empty',
      toast: { kind: 'plain' },
      logError: true,
    } as const;
    return this.form(rule, recordFields(params));
  }

  getMicroblogDetail(
    params: { userId: unknown; blogId: unknown } & FormRecord,
  ): Outcome<MicroblogRecord, 'empty'> {
    const rule = {
      url: this.urls.ugc.getMicroblogDetail,
      reads: isMicroblogRecord,
      failure: '6-1',
      refused: 'empty',
      toast: { kind: 'plain' },
      logError: true,
    } as const;
    return this.form(rule, recordFields(params));
  }

  getCommentList(params: FormRecord): Outcome<CommentRecord[], 'empty'> {
    const rule = {
      url: this.urls.ugc.getCommentList,
      reads: listOf(isCommentRecord),
      failure: 7,
      refused: 'empty',
      toast: { kind: 'plain' },
      logError: true,
    } as const;
    return this.form(rule, recordFields(params));
  }

  /** `images`: the stored names (a list, even empty, is sent; an empty text is not). `topicId` 0 is not sent. */
  addMicblog(params: {
    userId: unknown;
    content: string;
    images?: readonly string[] | string;
    topicId?: Id | null;
  }): Outcome<MicroblogRecord, 'empty'> {
    const rule = {
      url: this.urls.ugc.addMicroblog,
      reads: isMicroblogRecord,
      failure: 8,
      refused: 'empty',
      toast: { kind: 'plain' },
      logError: true,
    } as const;
    const fields: [string, unknown][] = [
      ['userId', params.userId],
      ['content', params.content],
    ];
    const { images, topicId } = params;
    if (Array.isArray(images) || (typeof images === 'string' && images !== ''))
      fields.push(['images', images]);
    if (topicId !== undefined && topicId !== null && topicId !== '' && Number(topicId) !== 0) {
      fields.push(['topicId', topicId]);
    }
    return this.form(rule, fields);
  }

  addComment(params: {
    userId: unknown;
    content: string;
    microblogId: unknown;
  }): Outcome<CommentRecord, 'empty'> {
    const rule = {
      url: this.urls.ugc.addComment,
      reads: isCommentRecord,
      failure: 9,
      refused: 'empty',
      toast: { kind: 'failure', text: i18n.t('service.api.commentFailed') },
      logError: true,
    } as const;
    return this.form(rule, [
      ['userId', params.userId],
      ['content', params.content],
      ['microblogId', params.microblogId],
    ]);
  }

  getTabList(userId: unknown): Outcome<ArticleTab[], 'empty'> {
    const rule = {
      url: this.urls.article.getTabList,
      reads: listOf(isArticleTab),
      failure: 10,
      refused: 'empty',
      toast: { kind: 'failure', text: i18n.t('service.api.tabsFailed') },
      logError: true,
    } as const;
    return this.form(rule, [['userId', userId]]);
  }

  getArticleList(params: {
    userId: unknown;
    tabId: unknown;
    page?: number;
    size?: number;
  }): Outcome<ArticleRecord[], 'empty'> {
    const rule = {
      url: this.urls.article.getArticleList,
      reads: listOf(isArticleRecord),
      failure: 11,
      refused: 'empty',
      logError: true,
    } as const;
    return this.form(rule, [
      ['userId', params.userId],
      ['tabId', params.tabId],
      ['page', params.page ?? 1],
      ['size', params.size ?? 10],
    ]);
  }

  getIconBlockList(): Outcome<IconBlock[], 'nothing'> {
    const rule = {
      url: this.urls.general.getIconBlockList,
      reads: listOf(isIconBlock),
      failure: 12,
      refused: 'nothing',
      toast: { kind: 'failure' },
    } as const;
    return this.empty(rule);
  }

  getHomePic(): Outcome<HomePic, 'empty'> {
    const rule = {
      url: this.urls.general.getHomePic,
      reads: isHomePic,
      failure: 13,
      refused: 'empty',
      logError: true,
    } as const;
    return this.empty(rule);
  }

  getBannerList(): Outcome<BannerRecord[], 'empty'> {
    const rule = {
      url: this.urls.general.getBannerList,
      reads: listOf(isBannerRecord),
      failure: 14,
      refused: 'empty',
      toast: { kind: 'failure' },
    } as const;
    return this.empty(rule);
  }

  /** `onRefused` hears the refusal's code: `refusalCodes.notFound` says no such user exists. */
  getUserById(
    params: { userId: unknown; targetUid: unknown },
    onRefused?: (code: unknown) => void,
  ): Outcome<UserRecord, 'empty'> {
    const rule = {
      url: this.urls.user.getUserById,
      reads: isUserRecord,
      failure: 15,
      refused: 'empty',
      toast: { kind: 'failure' },
      afterReply: (_body: string | undefined, reply: unknown) => {
        if (!isOk(reply)) onRefused?.(codeOf(reply));
      },
    } as const;
    return this.form(rule, [
      ['userId', params.userId],
      ['targetUid', params.targetUid],
    ]);
  }

  /** `date` ("YYYY-MM-DD"), `userId`. */
  getScheduleList(params: FormRecord): Outcome<SlotRecord[], 'empty'> {
    const rule = {
      url: this.urls.teacher.getScheduleList,
      reads: listOf(isSlotRecord),
      failure: 16,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, recordFields(params));
  }

  /** `userId`, `currentStatus`. */
  getOrderList(params: FormRecord): Outcome<BookingRecord[], 'empty'> {
    const rule = {
      url: this.urls.teacher.getOrderList,
      reads: listOf(isBookingRecord),
      failure: 17,
      refused: 'empty',
      toast: { kind: 'plain' },
      beforeSend: (body: string | undefined) => log('getOrderList Params :', body),
      afterReply: (_body: string | undefined, reply: unknown) => log(reply),
    } as const;
    return this.form(rule, recordFields(params));
  }

  /** `scheduleId`, `status`. */
  updateOrderStatus(params: FormRecord): Outcome<BookingRecord, 'empty'> {
    const rule = {
      url: this.urls.teacher.updateOrderStatus,
      reads: isBookingRecord,
      failure: 18,
      refused: 'empty',
      toast: { kind: 'plain' },
      beforeSend: (body: string | undefined) => log('updateOrderStatus:', body),
      afterReply: (body: string | undefined, reply: unknown) => log(body, reply),
    } as const;
    return this.form(rule, recordFields(params));
  }

  /** `userId`, `startRestDate`, `endRestDate`, `timeSolt`. */
  setRestTime(params: FormRecord): Outcome<RestReply, 'empty'> {
    const rule = {
      url: this.urls.teacher.setRestTime,
      reads: isRestReply,
      failure: 19,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, recordFields(params));
  }

  /** `userId`, `date` ("YYYY-MM-DD"), `timeSolt` (1 or 2): opens that resting half day again. */
  cancelRestTime(params: FormRecord): Outcome<SlotRecord, 'empty'> {
    const rule = {
      url: this.urls.teacher.cancelRestTime,
      reads: isSlotRecord,
      failure: 36,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, recordFields(params));
  }

  /**
   * `userId`. `quiet`: a refusal shows nothing, for screens that only read the sessions' times and fall back
   * to the usual ones.
   */
  getWeekPlan(params: FormRecord, { quiet = false } = {}): Outcome<WeekPlanRecord, 'empty'> {
    const rule = {
      url: this.urls.teacher.getWeekPlan,
      reads: isWeekPlanRecord,
      failure: 37,
      refused: 'empty',
      ...(quiet ? {} : { toast: { kind: 'plain' as const } }),
    } as const;
    return this.form(rule, recordFields(params));
  }

  /** `userId` and the plan's fields; `capacity` '' = no limit. */
  saveWeekPlan(params: FormRecord): Outcome<WeekPlanRecord, 'empty'> {
    const rule = {
      url: this.urls.teacher.saveWeekPlan,
      reads: isWeekPlanRecord,
      failure: 38,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, recordFields(params));
  }

  getStudentList(params: FormRecord): Outcome<StudentRecord[], 'empty'> {
    const rule = {
      url: this.urls.teacher.getStudentList,
      reads: listOf(isStudentRecord),
      failure: 20,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, recordFields(params));
  }

  /** `scheduleId` (the booking's `id`), `attendance`: 1 came, 2 absent, 0 clears. */
  markAttendance(params: { scheduleId: unknown; attendance: number }): Outcome<BookingRecord, 'empty'> {
    const rule = {
      url: this.urls.teacher.markAttendance,
      reads: isBookingRecord,
      failure: 23,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, [
      ['scheduleId', params.scheduleId],
      ['attendance', params.attendance],
    ]);
  }

  /** The syllabus, grouped by subject. */
  getSyllabus(params: { userId: unknown }): Outcome<SyllabusGroup[], 'empty'> {
    const rule = {
      url: this.urls.teacher.getSyllabus,
      reads: isSyllabus,
      failure: 39,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, [['userId', params.userId]]);
  }

  /** `scheduleId` (the booking's `id`): its lesson record, or an empty one. */
  getLessonRecord(params: { userId: unknown; scheduleId: unknown }): Outcome<LessonRecord, 'empty'> {
    const rule = {
      url: this.urls.teacher.getLessonRecord,
      reads: isLessonRecord,
      failure: 40,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, [
      ['userId', params.userId],
      ['scheduleId', params.scheduleId],
    ]);
  }

  /** `ratings`: "itemId:rating" pairs joined by ","; `note`: "下次重点". */
  saveLessonRecord(params: {
    userId: unknown;
    scheduleId: unknown;
    ratings: string;
    note: string;
  }): Outcome<LessonRecord, 'empty'> {
    const rule = {
      url: this.urls.teacher.saveLessonRecord,
      reads: isLessonRecord,
      failure: 41,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, [
      ['userId', params.userId],
      ['scheduleId', params.scheduleId],
      ['ratings', params.ratings],
      ['note', params.note],
    ]);
  }

  /** A student of the coach's: readiness per subject and the lessons, newest first. */
  getStudentDetail(params: { userId: unknown; studentId: unknown }): Outcome<StudentDetail, 'empty'> {
    const rule = {
      url: this.urls.teacher.getStudentDetail,
      reads: isStudentDetail,
      failure: 42,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, [
      ['userId', params.userId],
      ['studentId', params.studentId],
    ]);
  }

  /** The coach's calendar address, made on the first ask. */
  getCalendarFeed(params: { userId: unknown }): Outcome<CalendarFeed, 'empty'> {
    const rule = {
      url: this.urls.teacher.getCalendarFeed,
      reads: isCalendarFeed,
      failure: 24,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, [['userId', params.userId]]);
  }

  /** A new calendar address; the one before stops working. */
  resetCalendarFeed(params: { userId: unknown }): Outcome<CalendarFeed, 'empty'> {
    const rule = {
      url: this.urls.teacher.resetCalendarFeed,
      reads: isCalendarFeed,
      failure: 25,
      refused: 'empty',
      toast: { kind: 'plain' },
    } as const;
    return this.form(rule, [['userId', params.userId]]);
  }

  /** The coach's feedback for the school, as typed, with the app's version. */
  addFeedback(params: {
    userId: unknown;
    content: string;
    contact: string;
    appVersion: string;
  }): Outcome<FeedbackReceipt, 'empty'> {
    const rule = {
      url: this.urls.general.addFeedback,
      reads: isFeedbackReceipt,
      failure: 22,
      refused: 'empty',
      toast: { kind: 'failure' },
      logError: true,
    } as const;
    return this.form(rule, [
      ['userId', params.userId],
      ['content', params.content],
      ['contact', params.contact],
      ['appVersion', params.appVersion],
    ]);
  }

  getAppVersion(): Outcome<VersionInfo, 'empty'> {
    const rule = {
      url: this.urls.general.getAppVersion,
      reads: isVersionInfo,
      failure: 21,
      refused: 'empty',
      toast: { kind: 'failure' },
    } as const;
    return this.empty(rule);
  }

  addClick(params: FormRecord): Outcome<ClickRecord, 'null'> {
    const rule = {
      url: this.urls.push.addClick,
      reads: isClickRecord,
      failure: 35,
      refused: 'null',
      toast: { kind: 'failure' },
    } as const;
    return this.form(rule, recordFields(params));
  }

  /** `userId`, `page`, `size`. */
  getNotificationList(params: FormRecord): Outcome<NotificationRecord[], 'null'> {
    const rule = {
      url: this.urls.push.getNotificationList,
      reads: listOf(isNotificationRecord),
      failure: 35,
      refused: 'null',
      toast: { kind: 'failure' },
      beforeSend: (body: string | undefined) => log('params:', body),
    } as const;
    return this.form(rule, recordFields(params));
  }
}

/**
 * One instance can serve the whole app, because it holds nothing but its addresses and calls do
 * not affect one another through it.
 */
export const fetchClass = new FetchClass();
