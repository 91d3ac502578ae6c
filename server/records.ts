/*
 * Turns database rows into the plain records handed to the app. The query builders and the SELECT
 * text join in the author, topic, session or student under aliases, and the matching record
 * functions read those aliases, so an alias has to change on both sides together. Nothing here
 * runs a query or keeps state: the caller executes one and maps each row. Each record names its
 * fields one by one, so a further column in a row does not reach the output by itself.
 */
import type { Q, Row } from './db';

/**
 * Only null and undefined become empty text; other falsy values keep their form, so 0 gives "0".
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The user record as the app stores it for the session. A device's push id is never shown to anyone
 * else: `registrationId` is given only as `self` (the id the caller proved or sent itself), else left out.
 */
export function userRecord(r: Row, self: boolean | { registrationId: string }): Row {
  const rec: Row = {
    id: r.id,
    phone: str(r.phone),
    type: r.type,
    nickName: r.nickName,
    realName: r.realName,
    head: r.head,
    background: r.background,
    sex: r.sex,
    description: r.description,
    schoolId: r.schoolId ?? '',
    schoolName: r.schoolName,
    className: r.className,
    classLevel: r.classLevel,
    groundName: r.groundName,
    currentStatus: r.currentStatus,
    coachId: r.coachId ?? '',
    isDeleted: r.isDeleted,
    gmtCreate: r.gmtCreate,
    gmtModified: r.gmtModified,
  };
  // The test for exactly `true` comes first because an object is truthy too. `true` copies the id
  // from the row, an object supplies its own id whatever the row holds, and `false` leaves the key
  // out altogether.
  if (self === true) rec.registrationId = r.registrationId;
  else if (self) rec.registrationId = self.registrationId;
  return rec;
}

/** Posts with their author and topic: the fields a post record shows. */
export function microblogRows(k: Q) {
  // The left join keeps posts without a topic, while the inner join drops a post whose author row
  // is gone. Deleted posts are included unless the caller filters the returned query.
  return k
    .selectFrom('microblogs as m')
    .innerJoin('users as u', 'u.id', 'm.userId')
    .leftJoin('topics as t', 't.id', 'm.topicId')
    .selectAll('m')
    .select([
      'u.nickName as uNickName',
      'u.head as uHead',
      'u.type as uType',
      'u.phone as uPhone',
      'u.schoolName as uSchoolName',
      't.name as topicName',
    ]);
}

/**
 * A post without a topic gets topicId 0 and an empty topicName rather than nulls.
 */
export function microblogRecord(r: Row): Row {
  return {
    id: r.id,
    userId: r.userId,
    topicId: r.topicId ?? 0,
    topicName: str(r.topicName),
    user: { id: r.userId, nickName: r.uNickName, head: r.uHead, type: r.uType, phone: str(r.uPhone) },
    schoolName: r.uSchoolName,
    content: r.content,
    images: r.images,
    pageview: r.pageview,
    commentNum: r.commentNum,
    isDeleted: r.isDeleted,
    gmtCreate: r.gmtCreate,
    gmtModified: r.gmtModified,
  };
}

/** Comments on posts with their author. */
export function commentRows(k: Q) {
  return k
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.userId')
    .selectAll('c')
    .select([
      'u.nickName as uNickName',
      'u.head as uHead',
      'u.type as uType',
      'u.phone as uPhone',
      'u.schoolName as uSchoolName',
    ]);
}

/**
 * schoolName comes from the author's current user row, not from the comment.
 */
export function commentRecord(r: Row): Row {
  return {
    id: r.id,
    microblogId: r.microblogId,
    userId: r.userId,
    user: { id: r.userId, nickName: r.uNickName, head: r.uHead, type: r.uType, phone: str(r.uPhone) },
    schoolName: r.uSchoolName,
    content: r.content,
    gmtCreate: r.gmtCreate,
  };
}

/** Comments on articles with their author. */
export function articleCommentRows(k: Q) {
  return k
    .selectFrom('article_comments as c')
    .innerJoin('users as u', 'u.id', 'c.userId')
    .selectAll('c')
    .select(['u.nickName as uNickName', 'u.head as uHead']);
}

export function articleCommentRecord(r: Row): Row {
  return {
    id: r.id,
    articleId: r.articleId,
    userId: r.userId,
    user: { id: r.userId, nickName: r.uNickName, head: r.uHead },
    content: r.content,
    gmtCreate: r.gmtCreate,
  };
}

export function articleRecord(r: Row): Row {
  return {
    id: r.id,
    tabId: r.tabId,
    title: r.title,
    coverImage: str(r.coverImage),
    pageview: r.pageview,
    gmtCreate: r.gmtCreate,
    gmtModified: r.gmtModified,
  };
}

/**
 * Ends after the joins, so a caller can append WHERE or ORDER BY using b, s and u. The session's
 * status is renamed because `b.*` already brings the booking's own `status`.
 */
export const BOOKING_SELECT = `SELECT b.*, s.date AS scheduleDate, s.timeSolt AS timeSolt, s.coachId AS coachId,
  s.status AS sessionStatus,
  u.nickName AS nickName, u.realName AS realName, u.head AS head, u.className AS className,
  u.groundName AS groundName, u.phone AS phone
  FROM bookings b JOIN sessions s ON s.id = b.sessionId JOIN users u ON u.id = b.studentId`;

/**
 * Expects a row from BOOKING_SELECT. confirmedAt is reduced to a flag: a stored time gives 1, null
 * gives 0.
 */
export function bookingRecord(r: Row): Row {
  return {
    id: r.id,
    sessionId: r.sessionId,
    coachId: r.coachId,
    studentId: r.studentId,
    status: r.status,
    nickName: r.nickName,
    realName: r.realName,
    head: r.head,
    className: r.className,
    groundName: r.groundName,
    phone: str(r.phone),
    scheduleDate: r.scheduleDate,
    timeSolt: r.timeSolt,
    subject: r.subject,
    isDeleted: r.isDeleted,
    gmtCreate: r.gmtCreate,
    gmtModified: r.gmtModified,
    // The student's answer to the evening reminder, a late cancellation, and whether they came (0/1/2).
    confirmed: r.confirmedAt ? 1 : 0,
    lateCancel: r.lateCancel ?? 0,
    attendance: r.attendance ?? 0,
  };
}

/**
 * Passing `false` keeps the student's push id out of what others see.
 */
export function studentRecord(r: Row): Row {
  return { ...userRecord(r, false) };
}

export function notificationRecord(r: Row): Row {
  return {
    id: r.id,
    userId: r.userId,
    title: r.title,
    contentAbstract: r.contentAbstract,
    coverImage: str(r.coverImage),
    doUrl: str(r.doUrl),
    gmtCreate: r.gmtCreate,
  };
}
