// The push service as the screens see it. Operations for one platform do nothing on the other.
import { type Check, isAnything, isId, isNumber, isString, optional, recordOf } from './decode';

/** A notification as a push frame carries it: the fields the app reads; the others travel along. */
export interface PushNotification {
  /** "jmessage" marks a notification of the IM service. */
  _j_type?: string;
  id?: string | number;
  title?: string;
  content?: string;
  doUrl?: string;
  aps?: { badge?: number; alert?: unknown };
}

const text = optional(isString);
export const isPushNotification: Check<PushNotification> = recordOf<PushNotification>({
  _j_type: text,
  id: optional(isId),
  title: text,
  content: text,
  doUrl: text,
  aps: optional(recordOf({ badge: optional(isNumber), alert: isAnything })),
});

type Handler<T = PushNotification> = (value: T) => void;

export interface PushService {
  /** Android. */
  notifyJSDidLoad(callback: Handler<unknown>): void;
  /** Android. */
  crashLogON(): void;
  getRegistrationID(callback: Handler<string>): void;
  /** Android. */
  getInfo(callback: Handler<unknown>): void;
  /** iOS. */
  getBadge(callback: Handler<number>): void;
  /** iOS. */
  setBadge(badge: number, callback?: Handler<unknown>): void;
  addReceiveNotificationListener(handler: Handler): void;
  removeReceiveNotificationListener(): void;
  addReceiveOpenNotificationListener(handler: Handler): void;
  removeReceiveOpenNotificationListener(): void;
  /** iOS. */
  addOpenNotificationLaunchAppListener(handler: Handler): void;
  removeOpenNotificationLaunchAppEventListener(): void;
  /** iOS. */
  addnetworkDidLoginListener(handler: Handler<unknown>): void;
  removenetworkDidLoginListener(handler: Handler<unknown>): void;
  clearNotificationById(id: string | number | undefined): void;
}

/** What the push module tells the banner host: show an arrived notification, or take one away. */
export type PushBannerEvent =
  | { kind: 'show'; notification: PushNotification; open: () => void }
  | { kind: 'clear'; id: string | number | undefined };
