import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionRecord } from '../shell/routes';

/** Every key the app keeps on the device. */
export const storeKeys = {
  loginDriver: 'loginDriver',
  iconBlock: 'iconBlock',
  bannerList: 'bannerList',
  isFirst: 'isFirst',
  tabList: 'tabList',
  appVersion: 'appVersion',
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

async function write(key: StoreKey, text: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, text);
  } catch {
    // Callers never check a write.
  }
}

async function remove(key: StoreKey): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch {
    // Callers never check a remove.
  }
}

export const store = { read, write, remove };

/** Decodes stored JSON; anything that is not JSON comes back as undefined. */
export function decodeJson<T = unknown>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export async function readJson<T = unknown>(key: StoreKey): Promise<T | undefined> {
  return decodeJson<T>(await read(key));
}

/** A usable session record: an object whose `id` is a positive whole number (the backend's user ids). */
export function isSessionRecord(value: unknown): value is SessionRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const { id } = value as { id?: unknown };
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/**
 * The session check's read: absent, empty, not JSON, not an object, or without a usable `id` all
 * mean no session (such a record would only send every request with a user id the backend refuses).
 */
export async function readSession(): Promise<SessionRecord | undefined> {
  const value = await readJson(storeKeys.loginDriver);
  return isSessionRecord(value) ? value : undefined;
}

export function writeSession(record: SessionRecord): Promise<void> {
  return write(storeKeys.loginDriver, JSON.stringify(record));
}
