// Codes of the backend and the IM service, with their display texts.
import { i18n } from './i18n';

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
  ['image', () => i18n.t('service.message.image')],
  ['video', () => i18n.t('service.message.video')],
  ['voice', () => i18n.t('service.message.voice')],
  ['file', () => i18n.t('service.message.file')],
  ['location', () => i18n.t('service.message.location')],
  ['custom', () => i18n.t('service.message.custom')],
]);

/** The one-line summary of an IM message. */
export function checkMsgType(message: { type?: unknown; text?: unknown } | null | undefined): string {
  const type = message?.type;
  if (type === 'text') return typeof message?.text === 'string' ? message.text : '';
  return byText(summaries, type)?.() ?? i18n.t('service.message.unknown');
}
