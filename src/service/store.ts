import AsyncStorage from '@react-native-async-storage/async-storage';

import { createChannel } from '../platform/listeners';
import type { SessionRecord } from './replies';

/** Every key the app keeps on the device. */
export const storeKeys = {
  loginDriver: 'loginDriver',
  iconBlock: 'iconBlock',
  bannerList: 'bannerList',
  isFirst: 'isFirst',
  tabList: 'tabList',
  appVersion: 'appVersion',
  language: 'language',
} as const;

export type StoreKey = (typeof storeKeys)[keyof typeof storeKeys];

/** Reads never fail: a failed read, an absent key and the empty text all come back as undefined. */
async function read(key: StoreKey): Promise<string | undefined> {
  try {
    const value = await AsyncStorage.getItem(key);
    return value === null || value === '' ? undefined : value;
  } catch {
    return undefined;
  }
}

const sessionWrites = createChannel<void>();

/** Told after every write or removal of the session record, whoever made it. */
export const onSessionWrite = sessionWrites.subscribe;

async function write(key: StoreKey, text: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, text);
  } catch {
    // Callers never check a write.
  }
  if (key === storeKeys.loginDriver) sessionWrites.publish();
}

async function remove(key: StoreKey): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch {
    // Callers never check a remove.
  }
  if (key === storeKeys.loginDriver) sessionWrites.publish();
}

export const store = { read, write, remove };

/** Decodes stored JSON; anything that is not JSON comes back as undefined. */
export function decodeJson<T = unknown>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try {
    // The caller names what it expects; the readers check the shape before they use it.
    const decoded: T = JSON.parse(text);
    return decoded;
  } catch {
    return undefined;
  }
}

export async function readJson<T = unknown>(key: StoreKey): Promise<T | undefined> {
  return decodeJson<T>(await read(key));
}

/** A user record: an object whose `id` is a positive whole number (the backend's user ids). */
export function isSessionRecord(value: unknown): value is SessionRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = 'id' in value ? value.id : undefined;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/** A record the requests can be sent with: a usable `id` and the session token. */
function isSignedIn(value: unknown): value is SessionRecord & { token: string } {
  return isSessionRecord(value) && typeof value.token === 'string' && value.token !== '';
}

/**
 * The session check's read: absent, empty, not JSON, not an object, without a usable `id` or
 * without a token (written by an older build) all mean no session: such a record would only send
 * requests the backend refuses.
 */
export async function readSession(): Promise<(SessionRecord & { token: string }) | undefined> {
  const value = await readJson(storeKeys.loginDriver);
  return isSignedIn(value) ? value : undefined;
}

/** A fresh sign-in: the coach's record with the token checkCaptcha handed out. */
export function startSession(record: SessionRecord, token: string): Promise<void> {
  return write(storeKeys.loginDriver, JSON.stringify({ ...record, token }));
}

/**
 * A newer copy of the signed-in coach's record (getUserById, a profile change) replaces the stored
 * one and keeps its token, which such replies never carry. Nothing is written when no session is
 * stored any more (signed out or expired meanwhile) or the record is another user's. Written in one
 * step: a request between a remove and a write would go out without its token.
 */
export async function refreshSession(fresh: SessionRecord): Promise<SessionRecord | undefined> {
  const stored = await readSession();
  if (!stored || fresh === null || typeof fresh !== 'object' || String(fresh.id) !== String(stored.id)) {
    return undefined;
  }
  const record = { ...fresh, token: stored.token };
  await write(storeKeys.loginDriver, JSON.stringify(record));
  return record;
}
