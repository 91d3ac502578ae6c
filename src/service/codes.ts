// Codes of the backend and the IM service, with their display texts.

// Text-keyed tables never match a number of the same digits.
function byText<V>(table: ReadonlyMap<string, V>, code: unknown): V | undefined {
  return typeof code === 'string' ? table.get(code) : undefined;
}

/** Booking states. */
export const bookingStatus = { waiting: 1, accepted: 2, rejected: 3, cancelled: 4 } as const;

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
