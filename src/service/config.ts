// Build settings and the small rules every screen shares. Expo inlines EXPO_PUBLIC_* variables
// only when they are read as literal properties, so each one is spelled out below.
import { backendOrigin } from './origin';

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** The socket origin beside an http(s) one: ws: for http:, wss: for https:. */
export function socketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws');
}

/** The backend's origin when a setting is not given (on the web: the page's own). */
const backend = backendOrigin();

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Root of every backend operation. */
export const apiBase = withSlash(setting(process.env.EXPO_PUBLIC_API_BASE, `${backend}/api/`));

/** Root of the picture store. */
export const imageUrl = withSlash(setting(process.env.EXPO_PUBLIC_IMAGE_URL, `${backend}/images/`));

export const defaultHead = `${imageUrl}head/default.png`;

/** The article page; the article list appends "userId=…&articleId=…". */
export const pageUrl = setting(process.env.EXPO_PUBLIC_PAGE_URL, `${backend}/article/index.html?`);

/** The user-agreement page shown at sign-in. */
export const agreementUrl = setting(
  process.env.EXPO_PUBLIC_AGREEMENT_URL,
  `${backend}/phpstatic/agreement/agreement.html`,
);

/** The page the web view opens when it is given no address. */
export const landingUrl = setting(process.env.EXPO_PUBLIC_LANDING_URL, `${backend}/landing/index.html`);

/** The traffic-portal login page, which the web view shows in landscape. */
export const portalLoginUrl = setting(process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL, `${backend}/m/login`);

/** The IM relay. */
export const imUrl = setting(process.env.EXPO_PUBLIC_IM_URL, `${socketOrigin(backend)}/im`);

/** The push relay. */
export const pushUrl = setting(process.env.EXPO_PUBLIC_PUSH_URL, `${socketOrigin(backend)}/push`);

/** IM key of this coach application. */
export const velkAppKey = setting(process.env.EXPO_PUBLIC_VELK_APP_KEY, '7e4f1c9a2b5d8e0f3a6c9b1d');

/** IM key of the companion student application. */
export const appKey = setting(process.env.EXPO_PUBLIC_APP_KEY, '3c8a5e1f9d2b7c4e6a0f8d1b');

const operations = {
  user: ['checkCaptcha', 'getCaptcha', 'updateUser', 'getUserById', 'logout'],
  ugc: [
    'addMicroblog',
    'addComment',
    'getTopicList',
    'getMicroblogList',
    'getMicroblogDetail',
    'getCommentList',
    'reportObject',
  ],
  article: ['getTabList', 'getArticleList', 'addArticleComment', 'getArticleCommentList'],
  general: [
    'multipartFileUpload',
    'getIconBlockList',
    'getHomePic',
    'getBannerList',
    'getAppVersion',
    'addFeedback',
  ],
  teacher: [
    'getScheduleList',
    'getOrderList',
    'updateOrderStatus',
    'setRestTime',
    'getStudentList',
    'getWeekPlan',
    'markAttendance',
    'getCalendarFeed',
    'resetCalendarFeed',
    'cancelRestTime',
    'saveWeekPlan',
    'getSyllabus',
    'getLessonRecord',
    'saveLessonRecord',
    'getStudentDetail',
  ],
  push: ['addClick', 'getNotificationList'],
} as const;

type Operations = typeof operations;
export type UrlPath = { [Area in keyof Operations]: Record<Operations[Area][number], string> };

/** Area → operation name → full address, under the given API base. */
export function buildUrlPath(base: string): UrlPath {
  const root = withSlash(base);
  const table: Record<string, Record<string, string>> = {};
  for (const [area, names] of Object.entries(operations)) {
    table[area] = {};
    for (const name of names) table[area][name] = `${root}${area}/${name}`;
  }
  return table as UrlPath;
}

export const urlPath: UrlPath = buildUrlPath(apiBase);

/** A picture source: a packaged picture (a number) as it is, else an address in the folder. */
export function headUri(name: string | number | null | undefined, folder: string): string | number {
  if (typeof name === 'number') return name;
  return `${imageUrl}${folder}${name ? name : 'default.png'}`;
}

/** Widths the backend serves post thumbnails at (their shorter side, in pixels). */
export const thumbnailWidths = [120, 180, 240, 360, 480, 720, 1080] as const;

/**
 * A post picture's thumbnail for a place that draws its shorter side `side` points long on a screen of
 * `scale` pixels per point: the smallest served width that is sharp there (the largest beyond them).
 */
export function thumbnailUri(name: string, side: number, scale: number): string {
  return sizedUri(String(headUri(name, 'microblog/')), side, scale);
}

/** A stored post picture's address at the served width that is sharp at `side` points on `scale`. */
export function sizedUri(uri: string, side: number, scale: number): string {
  const wanted = Math.ceil(side * (scale > 0 ? scale : 1));
  const width = thumbnailWidths.find((w) => w >= wanted) ?? thumbnailWidths[thumbnailWidths.length - 1];
  return `${uri}?w=${width}`;
}

/** A post picture's addresses: the stored copy (its natural size lays out a single picture) and the large one. */
export interface PostPicture {
  uri: string;
  full: string;
}

/** The pictures of a post's `images`, split at every "," exactly, blanks kept. */
export function postPictures(images: string): PostPicture[] {
  return images.split(',').map((name) => ({
    uri: String(headUri(name, 'microblog/')),
    full: `${imageUrl}HDmicroblog/${name}`,
  }));
}
