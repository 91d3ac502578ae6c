// Codes of the backend and the IM service, with their display texts.
import { showAlert } from '../platform/alert';
import { showToast } from '../platform/toast';

// Number-keyed tables never match a text of the same digits, and text-keyed ones never a number.
function byNumber<V>(table: ReadonlyMap<number, V>, code: unknown): V | undefined {
  return typeof code === 'number' ? table.get(code) : undefined;
}
function byText<V>(table: ReadonlyMap<string, V>, code: unknown): V | undefined {
  return typeof code === 'string' ? table.get(code) : undefined;
}

/** Booking states. */
export const bookingStatus = { waiting: 1, accepted: 2, rejected: 3, cancelled: 4 } as const;

const statusTexts = new Map([
  [1, '待确认'],
  [2, '已同意'],
  [3, '已拒绝'],
  [4, '已取消'],
]);
export function statusToString(code: unknown): string {
  return byNumber(statusTexts, code) ?? '未知请求';
}

const orderTexts = new Map([
  [1, '未支付'],
  [2, '已支付'],
  [3, '已取消'],
]);

/** Payment state of an order. */
export function orderStatus(code: unknown): string {
  return byNumber(orderTexts, code) ?? '未知状态';
}

const appointTexts = new Map([
  [1, '您有新的学车预约,请及时处理！'],
  [2, '您的学车预约已被教练接受！'],
  [3, '您的学车预约已被教练拒绝,请预约新的时间！'],
  [4, '您的学车预约已被教练取消,请预约新的时间！'],
  [5, '您有一个学车预约已被学员取消,请注意安排新的学员练习！'],
]);

/** The notice of a booking event; no text at all for an unknown event. */
export function appointPush(code: unknown): string | undefined {
  return byNumber(appointTexts, code);
}

/** User types. */
export const userTypes = { ordinary: 1, student: 2, coach: 3 } as const;

const userTexts = new Map([
  [1, '普通用户'],
  [2, '学员'],
  [3, '教练'],
]);

export function userType(code: unknown): string {
  return byNumber(userTexts, code) ?? '未知';
}

const classTexts = new Map([
  ['1', '标准班'],
  ['2', 'VIP班'],
]);

export function classLevel(code: unknown): string {
  return byText(classTexts, code) ?? '未知班型';
}

const wayTexts = new Map([
  ['1', '自行前往'],
  ['2', '接车服务'],
]);

/** How the student gets to the lesson. */
export function theWay(code: unknown): string {
  return byText(wayTexts, code) ?? '未知';
}

const folders = new Map([
  [1, 'head/'],
  [2, 'background/'],
  [3, 'microblog/'],
  [4, 'HDhead/'],
  [5, 'HDmicroblog/'],
]);

/** The picture folder of an upload kind. */
export function uploadPath(code: unknown): string {
  return byNumber(folders, code) ?? '';
}

const uploadKinds = new Map([
  ['head', 4],
  ['background', 2],
  ['microblog', 5],
]);

/** The upload kind code sent as the upload's "type". */
export function chooseType(kind: unknown): number {
  return byText(uploadKinds, kind) ?? 0;
}

const summaries = new Map([
  ['image', '[图片]'],
  ['video', '[视频]'],
  ['voice', '[语音]'],
  ['file', '[文件]'],
  ['location', '[位置信息]'],
  ['custom', '[系统消息]'],
]);

/** The one-line summary of an IM message. */
export function checkMsgType(message: { type?: unknown; text?: unknown } | null | undefined): string {
  const type = message?.type;
  if (type === 'text') return typeof message?.text === 'string' ? message.text : '';
  return byText(summaries, type) ?? '未知';
}

/** Driving-licence groups: name and classes ("|"-separated), index 1 to 4. */
export const licenseTypeText: readonly string[] = ['', '小车', '货车', '客车', '摩托车'];
export const licenseTypeEnum: readonly string[] = ['', 'C1|C2|C3', 'A2|B2', 'A1|A3|B1', 'D|E|F'];

/** 2: a plain toast of the text; 3: an alert titled with it; anything else: nothing. */
export function showMessage(kind: unknown, text: string): void {
  if (kind === 2) showToast('plain', text);
  else if (kind === 3) showAlert(text);
}
