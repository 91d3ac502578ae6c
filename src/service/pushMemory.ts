// A push service kept in memory, for component tests.

import { isAndroid } from '../platform/os';
import { pushBanners } from './push';
import type { PushBannerEvent, PushNotification, PushService } from './pushTypes';

export interface MemoryPushOptions {
  /** Which platform's operations work; the running one unless given. */
  platform?: 'ios' | 'android';
  registrationId?: string;
  badge?: number;
  /** Where arrivals go besides the handlers; the banner host's channel unless given. */
  onBanner?: (event: PushBannerEvent) => void;
}

export interface MemoryPush extends PushService {
  /** A notification arrives: the banner host and the receive handlers get it. */
  receive(notification: PushNotification): void;
  /** The user taps a notification. */
  open(notification: PushNotification): void;
  /**
   * May be reassigned by a test: `getRegistrationID` reads it when called, `getInfo` only when its
   * callback runs.
   */
  registrationId: string;
  readonly badge: number;
  /** Ids passed to clearNotificationById, in order. */
  readonly cleared: (string | number | undefined)[];
  readonly handlerCounts: { receive: number; open: number; launch: number; networkDidLogin: number };
}

type Handler<T = PushNotification> = (value: T) => void;

export function createMemoryPush(options: MemoryPushOptions = {}): MemoryPush {
  // Whatever is not Android counts as iOS, so exactly one of the two flags is true.
  const android = (options.platform ?? (isAndroid ? 'android' : 'ios')) === 'android';
  const ios = !android;
  const onBanner = options.onBanner ?? pushBanners.publish;
  // Answers come in a microtask, never inside the call, so a test must await before it checks
  // them.
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  // Being sets, these hold a handler added twice only once, and it runs once per notification.
  const receive = new Set<Handler>();
  const open = new Set<Handler>();
  // Launch and login handlers are never called here; they are only held and counted.
  const launch = new Set<Handler>();
  const networkDidLogin = new Set<Handler<unknown>>();
  const cleared: (string | number | undefined)[] = [];
  let badge = options.badge ?? 0;

  const service: MemoryPush = {
    registrationId: options.registrationId ?? '1a0018970a8e3bd2c4f',
    notifyJSDidLoad(callback) {
      if (android) later(() => callback(0));
    },
    crashLogON() {},
    getRegistrationID(callback) {
      const id = service.registrationId;
      later(() => callback(id));
    },
    getInfo(callback) {
      if (android) later(() => callback({ registrationId: service.registrationId }));
    },
    getBadge(callback) {
      // Taken at the call: after `setBadge(3)`, `getBadge(cb)`, `setBadge(5)`, the callback gets
      // 3.
      const value = badge;
      if (ios) later(() => callback(value));
    },
    setBadge(value, callback) {
      // On Android the badge keeps its starting value and the callback is never called.
      if (!ios) return;
      badge = value;
      later(() => callback?.(value));
    },
    addReceiveNotificationListener: (handler) => void receive.add(handler),
    removeReceiveNotificationListener: () => receive.clear(),
    addReceiveOpenNotificationListener: (handler) => void open.add(handler),
    removeReceiveOpenNotificationListener: () => open.clear(),
    addOpenNotificationLaunchAppListener(handler) {
      if (ios) launch.add(handler);
    },
    removeOpenNotificationLaunchAppEventListener: () => launch.clear(),
    addnetworkDidLoginListener(handler) {
      if (ios) networkDidLogin.add(handler);
    },
    // Clears all login handlers, whichever one is passed.
    removenetworkDidLoginListener: () => networkDidLogin.clear(),
    clearNotificationById(id) {
      cleared.push(id);
      onBanner({ kind: 'clear', id });
    },

    // Nothing is filtered by id, so the same notification received twice is shown and handed on
    // twice. The banner goes out before the handlers run.
    receive(notification) {
      onBanner({ kind: 'show', notification, open: () => service.open(notification) });
      // The copy fixes who gets this notification, even if a handler adds or clears handlers
      // meanwhile.
      for (const handler of [...receive]) handler(notification);
    },
    open(notification) {
      for (const handler of [...open]) handler(notification);
    },
    // A getter, because a plain property would stay at the starting value when `setBadge` changes
    // the variable.
    get badge() {
      return badge;
    },
    get cleared() {
      return cleared;
    },
    // Counted afresh on each read, so an object kept from earlier does not follow later changes.
    get handlerCounts() {
      return {
        receive: receive.size,
        open: open.size,
        launch: launch.size,
        networkDidLogin: networkDidLogin.size,
      };
    },
  };
  return service;
}
