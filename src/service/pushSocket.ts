// The push service over the backend's /push WebSocket. The device takes a registration id from the
// server; the app hands it to the backend with updateUser, which ties the device to the coach.
// No React Native imports here, so that node tests can drive it with the `ws` package.

import { SocketLink, type LinkOptions } from './SocketLink';
import { isObject } from './decode';
import {
  isPushNotification,
  type PushBannerEvent,
  type PushNotification,
  type PushService,
} from './pushTypes';

/** What the relay issued to this device: its id, and the secret that proves the id is ours. */
export interface Registration {
  registrationId: string;
  /** A credential like the session: kept on the device, sent only to the relay, never logged. */
  secret: string;
}

export interface RegistrationStorage {
  load(): Promise<Registration | undefined>;
  save(registration: Registration): Promise<void>;
}

const REGISTRATION_ID = /^[0-9a-f]{20}$/;
const SECRET = /^[0-9a-f]{32}$/;

/** A kept registration the relay could accept; anything else is not worth sending. */
export function isRegistration(value: unknown): value is Registration {
  if (!value || typeof value !== 'object') return false;
  const registrationId = 'registrationId' in value ? value.registrationId : undefined;
  const secret = 'secret' in value ? value.secret : undefined;
  return (
    typeof registrationId === 'string' &&
    REGISTRATION_ID.test(registrationId) &&
    typeof secret === 'string' &&
    SECRET.test(secret)
  );
}

export interface SocketPushOptions extends Omit<LinkOptions, 'onOpen' | 'onEvent'> {
  platform: 'ios' | 'android' | 'web';
  /** Keeps the registration id across starts, so the device stays tied to its coach. */
  storage?: RegistrationStorage;
  /** Arrived notifications and removals, for the banner host. */
  onBanner?: (event: PushBannerEvent) => void;
  /** The badge was set (iOS and web). */
  onBadge?: (badge: number) => void;
  /** How long getRegistrationID waits for the server before it answers with what it has. */
  registrationWaitMs?: number;
}

export interface SocketPush extends PushService {
  readonly link: SocketLink;
  readonly registrationId: string | undefined;
  close(): void;
}

type Handler<T = PushNotification> = (value: T) => void;

const SEEN_LIMIT = 1000;

export function createSocketPush(options: SocketPushOptions): SocketPush {
  const isAndroid = options.platform === 'android';
  const isIOS = !isAndroid;
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  const keep = { timeoutMs: null };

  let stored: Promise<Registration | undefined> | undefined;
  let registration: Registration | undefined;
  let registrationId: string | undefined;
  let registered = false;
  let badge = 0;
  const waiting = new Set<(id: string) => void>();
  const seen = new Set<string>();
  const receiveHandlers = new Set<Handler>();
  const openHandlers = new Set<Handler>();
  const launchHandlers = new Set<Handler>();
  const loginHandlers = new Set<Handler<unknown>>();

  const loadStored = () =>
    (stored ??= (options.storage?.load() ?? Promise.resolve(undefined))
      .then((kept) => (isRegistration(kept) ? kept : undefined))
      .catch(() => undefined));

  /** Set while this connection's register request waits for its answer. */
  let registering = false;
  let registerRefused = false;

  async function onOpen(): Promise<boolean> {
    const known = registration ?? (await loadStored());
    registering = true;
    registerRefused = false;
    const result = await link.request(
      'register',
      {
        platform: options.platform,
        registrationId: known?.registrationId ?? '',
        secret: known?.secret ?? '',
      },
      { handshake: true },
    );
    registering = false;
    if (!result.ok && result.error.code === 'bad_request') registerRefused = true;
    if (registerRefused && known) {
      // Kept, it would be refused on every connection and push would never work on this device again.
      registration = undefined;
      registrationId = undefined;
      stored = Promise.resolve(undefined);
    }
    if (!result.ok) return false;
    const data = isObject(result.data) ? result.data : {};
    const id = 'registrationId' in data && typeof data.registrationId === 'string' ? data.registrationId : '';
    if (!id) return false;
    // A new id comes with its secret; a known one is confirmed without it.
    const next: Registration | undefined =
      'secret' in data && typeof data.secret === 'string'
        ? { registrationId: id, secret: data.secret }
        : known?.registrationId === id
          ? known
          : undefined;
    registered = true;
    registrationId = id;
    if (next && (next.registrationId !== known?.registrationId || next.secret !== known.secret)) {
      registration = next;
      stored = Promise.resolve(next);
      void options.storage?.save(next).catch(() => undefined);
    } else {
      registration = next;
    }
    for (const answer of [...waiting]) answer(id);
    waiting.clear();
    if (isIOS) for (const handler of [...loginHandlers]) handler({ registrationId: id });
    return true;
  }

  function open(notification: PushNotification): void {
    if (typeof notification.id === 'number') void link.request('opened', { id: notification.id }, keep);
    for (const handler of [...openHandlers]) handler(notification);
  }

  function onEvent(frame: Record<string, unknown>): void {
    // A frame the relay cannot take (over its size limit) is answered by an error without reqId;
    // before the device is registered nothing else can have caused it.
    if (frame.type === 'error' && registering) {
      registerRefused = true;
      link.drop();
      return;
    }
    if (frame.type !== 'notification' || !isObject(frame.notification)) return;
    const sent = frame.notification;
    const id = 'id' in sent ? sent.id : undefined;
    // Acknowledged every time: the server resends until it hears of it.
    if (typeof id === 'number') void link.request('ack', { id }, keep);
    // One whose fields are not what the banner and the handlers read is acknowledged, never shown.
    if (!isPushNotification(sent)) return;
    const notification = sent;
    const key = String(id);
    if (id !== undefined && seen.has(key)) return;
    seen.add(key);
    if (seen.size > SEEN_LIMIT) {
      // Sets keep insertion order: the first is the oldest.
      const [oldest] = seen;
      if (oldest !== undefined) seen.delete(oldest);
    }
    options.onBanner?.({ kind: 'show', notification, open: () => open(notification) });
    for (const handler of [...receiveHandlers]) handler(notification);
  }

  const link = new SocketLink({ ...options, onOpen, onEvent });

  const service: SocketPush = {
    link,
    get registrationId() {
      return registrationId;
    },
    close: () => link.stop(),
    notifyJSDidLoad(callback) {
      if (!isAndroid) return;
      link.start();
      later(() => callback(0));
    },
    crashLogON() {
      // Nothing to switch on: the relay keeps no crash logs.
    },
    getRegistrationID(callback) {
      link.start();
      if (registered && registrationId) {
        const id = registrationId;
        later(() => callback(id));
        return;
      }
      let answered = false;
      const answer = (id: string) => {
        if (answered) return;
        answered = true;
        waiting.delete(answer);
        clearTimeout(timer);
        callback(id);
      };
      waiting.add(answer);
      // Offline: the id kept from an earlier start, or none; the login goes on either way.
      const timer = setTimeout(
        () => void loadStored().then((kept) => answer(registrationId ?? kept?.registrationId ?? '')),
        options.registrationWaitMs ?? 5000,
      );
    },
    getInfo(callback) {
      if (!isAndroid) return;
      later(() => callback({ platform: options.platform, registrationId, connected: link.connected }));
    },
    getBadge(callback) {
      if (!isIOS) return;
      const value = badge;
      later(() => callback(value));
    },
    setBadge(value, callback) {
      if (!isIOS) return;
      badge = value;
      options.onBadge?.(value);
      later(() => callback?.(value));
    },
    addReceiveNotificationListener(handler) {
      link.start();
      receiveHandlers.add(handler);
    },
    removeReceiveNotificationListener() {
      receiveHandlers.clear();
    },
    addReceiveOpenNotificationListener(handler) {
      link.start();
      openHandlers.add(handler);
    },
    removeReceiveOpenNotificationListener() {
      openHandlers.clear();
    },
    addOpenNotificationLaunchAppListener(handler) {
      // The relay cannot start the app, so this never fires; kept for the interface.
      if (isIOS) launchHandlers.add(handler);
    },
    removeOpenNotificationLaunchAppEventListener() {
      launchHandlers.clear();
    },
    addnetworkDidLoginListener(handler) {
      if (!isIOS) return;
      link.start();
      loginHandlers.add(handler);
    },
    removenetworkDidLoginListener() {
      loginHandlers.clear();
    },
    clearNotificationById(id) {
      options.onBanner?.({ kind: 'clear', id });
    },
  };
  return service;
}
