// The IM relay's frames turned into the IM service's records, and its failure codes into ours.

import { imErrorCodes, type ImConversation, type ImError, type ImMessage, type ImUser } from './imTypes';
import { NETWORK, TOO_LARGE, wire, type WireError } from './socketWire';

/** Base64 of bytes, without relying on Buffer or btoa (neither is everywhere). */
export function toBase64(bytes: Uint8Array): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += chars[n >> 18] + chars[(n >> 12) & 63] + chars[(n >> 6) & 63] + chars[n & 63];
  }
  if (i < bytes.length) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += chars[n >> 18] + chars[(n >> 12) & 63];
    out += i + 1 < bytes.length ? chars[(n >> 6) & 63] + '=' : '==';
  }
  return out;
}

const wireCodes: Record<string, number> = {
  [NETWORK]: imErrorCodes.network,
  not_logged_in: imErrorCodes.notLoggedIn,
  auth_failed: imErrorCodes.wrongPassword,
  login_refused: imErrorCodes.loginRefused,
  no_such_user: imErrorCodes.userNotFound,
  exists: imErrorCodes.userExists,
  no_such_conversation: imErrorCodes.notFound,
  bad_request: imErrorCodes.badRequest,
  bad_json: imErrorCodes.badRequest,
  unknown_type: imErrorCodes.badRequest,
  [TOO_LARGE]: imErrorCodes.badRequest,
  too_many: imErrorCodes.tooMany,
  internal: imErrorCodes.internal,
};

export function imError(error: WireError): ImError {
  return { code: wireCodes[error.code] ?? imErrorCodes.internal, description: error.message || error.code };
}

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function wireUser(value: unknown): ImUser {
  const u = wire(value);
  return {
    username: str(u.username),
    nickname: str(u.nickname),
    appKey: str(u.appKey),
    avatarThumbPath: str(u.avatarThumbPath),
  };
}

const MESSAGE_TYPES: ReadonlySet<string> = new Set([
  'text',
  'image',
  'voice',
  'video',
  'file',
  'location',
  'custom',
]);
const isMessageType = (type: unknown): type is ImMessage['type'] =>
  typeof type === 'string' && MESSAGE_TYPES.has(type);

export function wireMessage(value: unknown): ImMessage {
  const m = wire(value);
  const from = wireUser(m.from);
  const extras = wire(m.extras);
  return {
    id: str(m.id),
    type: isMessageType(m.type) ? m.type : 'custom',
    text: str(m.text),
    thumbPath: str(m.thumbPath) || undefined,
    createTime: Number(m.createTime) || 0,
    from,
    target: m.target ? wireUser(m.target) : undefined,
    extras,
    clientMsgId: str(m.clientMsgId) || undefined,
  };
}

export function wireConversation(value: unknown): ImConversation {
  const c = wire(value);
  return {
    conversationType: 'single',
    target: wireUser(c.target),
    latestMessage: c.latestMessage ? wireMessage(c.latestMessage) : undefined,
    unreadCount: Number(c.unreadCount) || 0,
  };
}
