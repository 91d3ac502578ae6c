// The push service the screens use: `push` delegates to the current implementation, the socket
// client unless a test put another in place with `setPushService`.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { createChannel } from '../platform/listeners';
import { pushUrl } from './config';
import { createSocketPush, isRegistration } from './pushSocket';
import { decodeJson } from './store';
import type { PushBannerEvent, PushService } from './pushTypes';

/** Arrived notifications for the banner host (PushBannerHost). */
export const pushBanners = createChannel<PushBannerEvent>();

/** The push relay's own record of this device (id and secret); not one of the app's store keys. */
const REGISTRATION_KEY = 'pushRegistration';
/** Held an id without its secret; such an id can no longer be claimed. */
const OLD_REGISTRATION_KEY = 'pushRegistrationId';

const TITLE_BADGE = /^\(\d+\) /;

/** The web has no icon: a positive badge shows in the page title, as "(3) velk". */
export function showBadgeInTitle(badge: number): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const base = document.title.replace(TITLE_BADGE, '');
  document.title = badge > 0 ? `(${badge}) ${base}` : base;
}

function createDefault(): PushService {
  return createSocketPush({
    url: pushUrl,
    WebSocket: globalThis.WebSocket,
    platform: Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web',
    storage: {
      load: async () => {
        void AsyncStorage.removeItem(OLD_REGISTRATION_KEY).catch(() => undefined);
        const kept = await AsyncStorage.getItem(REGISTRATION_KEY);
        const registration = decodeJson(kept ?? undefined);
        return isRegistration(registration) ? registration : undefined;
      },
      save: (registration) => AsyncStorage.setItem(REGISTRATION_KEY, JSON.stringify(registration)),
    },
    onBanner: pushBanners.publish,
    onBadge: showBadgeInTitle,
  });
}

let current: PushService | undefined;

/** Created on first use, so that importing this module opens no connection. */
function impl(): PushService {
  return (current ??= createDefault());
}

/** Tests put an in-memory service in place: `setPushService(createMemoryPush())`. */
export function setPushService(next: PushService): void {
  current = next;
}

export function getPushService(): PushService {
  return impl();
}

export const push: PushService = {
  notifyJSDidLoad: (callback) => impl().notifyJSDidLoad(callback),
  crashLogON: () => impl().crashLogON(),
  getRegistrationID: (callback) => impl().getRegistrationID(callback),
  getInfo: (callback) => impl().getInfo(callback),
  getBadge: (callback) => impl().getBadge(callback),
  setBadge: (badge, callback) => impl().setBadge(badge, callback),
  addReceiveNotificationListener: (handler) => impl().addReceiveNotificationListener(handler),
  removeReceiveNotificationListener: () => impl().removeReceiveNotificationListener(),
  addReceiveOpenNotificationListener: (handler) => impl().addReceiveOpenNotificationListener(handler),
  removeReceiveOpenNotificationListener: () => impl().removeReceiveOpenNotificationListener(),
  addOpenNotificationLaunchAppListener: (handler) => impl().addOpenNotificationLaunchAppListener(handler),
  removeOpenNotificationLaunchAppEventListener: () => impl().removeOpenNotificationLaunchAppEventListener(),
  addnetworkDidLoginListener: (handler) => impl().addnetworkDidLoginListener(handler),
  removenetworkDidLoginListener: (handler) => impl().removenetworkDidLoginListener(handler),
  clearNotificationById: (id) => impl().clearNotificationById(id),
};
