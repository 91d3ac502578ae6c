// The IM service over the backend's /im WebSocket: sign-in, conversations and sends on a SocketLink.
// No React Native imports here: node tests drive this file with the `ws` package.

import { createReplayTracker } from './imReplay';
import {
  imErrorCodes,
  type ImAccount,
  type ImError,
  type ImMessage,
  type ImService,
  type ImUser,
} from './imTypes';
import { i18n } from './i18n';
import { imError, wireConversation, wireMessage, wireUser } from './imWire';
import { SocketLink, type LinkOptions, type RequestOptions } from './SocketLink';
import { NETWORK, TOO_LARGE, type WireResult } from './socketWire';

export interface SocketImOptions extends Omit<LinkOptions, 'onOpen' | 'onEvent'> {
  /** Reads a local picture (file path or blob:/data: address) as base64. */
  readImage?: (path: string) => Promise<string>;
  /** Entering and leaving a conversation mean something on Android only. */
  android?: boolean;
}

export interface SocketIm extends ImService {
  readonly link: SocketLink;
  /** For good; used by tests. */
  close(): void;
}

/** Ids the server accepts: letters, digits and _.:- up to 64. */
function newClientId(): string {
  return `c${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/** The relay takes pictures up to this size. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

const refusal = (code: string, message: string): WireResult => ({ ok: false, error: { code, message } });

/** The size of what a base64 text (or data: address) holds. */
function base64Bytes(text: string): number {
  const body = text.slice(text.indexOf(',') + 1).replace(/\s/g, '');
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.floor((body.length * 3) / 4) - padding;
}

export function createSocketIm(options: SocketImOptions): SocketIm {
  const readImage =
    options.readImage ??
    (async () => {
      throw new Error('pictures cannot be read here');
    });
  let credentials: ImAccount | undefined;
  let me: ImUser | undefined;
  const replay = createReplayTracker();
  /** Built messages by client id; a picture's with its bytes, read while it was built, until it is stored. */
  const drafts = new Map<string, { message: ImMessage; path?: string; image?: Promise<string> }>();
  const sending = new Map<string, Promise<WireResult>>();
  const listeners = new Set<(message: ImMessage) => void>();
  const connectionListeners = new Set<(connected: boolean) => void>();
  /** Logins made so far, and whether one of them may have signed this connection in. */
  let logins = 0;
  let maybeSignedIn = false;

  const later = (fn: () => void) => void Promise.resolve().then(fn);
  const failWith = (failure: ((error: ImError) => void) | undefined, code: number, description: string) =>
    later(() => failure?.({ code, description }));

  function onEvent(frame: Record<string, unknown>): void {
    if (frame.type !== 'message') return;
    const message = wireMessage(frame.message);
    // A replay after a reconnect may repeat what already came live.
    if (!message.id || !replay.noteSeen(message.id)) return;
    for (const listener of [...listeners]) listener(message);
  }

  async function onOpen(): Promise<boolean> {
    if (!credentials) return true;
    const account = credentials;
    const result = await link.request(
      'login',
      { ...account, ...(replay.lastSeenId !== undefined ? { sinceId: replay.lastSeenId } : {}) },
      { handshake: true },
    );
    if (result.ok) {
      me = wireUser(result.data);
      return true;
    }
    if (result.error.code === 'auth_failed') {
      // The password no longer holds: queued requests go out and are refused as signed out.
      if (credentials === account) credentials = undefined;
      return true;
    }
    // Turned away for now, or the connection went: try again with the next connection.
    return false;
  }

  const link = new SocketLink({
    ...options,
    onOpen,
    onEvent,
    onConnectionChange: (connected) => {
      for (const listener of [...connectionListeners]) listener(connected);
    },
  });

  /** The newest message id the user already has, so a later re-login asks only for newer ones. */
  function takeBaseline(username: string): void {
    void link.request('getConversations').then((result) => {
      if (!result.ok || me?.username !== username || !Array.isArray(result.data)) return;
      replay.takeBaseline(result.data.map((c) => wireConversation(c).latestMessage?.id));
    });
  }

  function call<T>(
    type: string,
    fields: Record<string, unknown>,
    map: (data: unknown) => T,
    success: ((value: T) => void) | undefined,
    failure: ((error: ImError) => void) | undefined,
    requestOptions?: RequestOptions,
  ): void {
    void link.request(type, fields, requestOptions).then((result) => {
      if (result.ok) success?.(map(result.data));
      else failure?.(imError(result.error));
    });
  }

  const nothing = () => undefined;
  const keep = { timeoutMs: null };

  const service: SocketIm = {
    link,
    close: () => link.stop(),
    init() {
      link.start();
    },
    // Register and login wait for the relay however long it is away: no answer is no refusal, and
    // the link keeps reconnecting in the background, sending them once it is back.
    register(account, success, failure) {
      call(
        'register',
        { username: account.username, password: account.password },
        nothing,
        success,
        failure,
        keep,
      );
    },
    login(account, success, failure) {
      // The newest login decides who is signed in; the answers of earlier ones are dropped.
      const attempt = ++logins;
      void link
        .request('login', { username: account.username, password: account.password }, keep)
        .then((result) => {
          if (result.ok) maybeSignedIn = true;
          if (attempt !== logins) return;
          if (result.ok) {
            const previous = me?.username;
            credentials = { username: account.username, password: account.password };
            me = wireUser(result.data);
            if (previous !== me.username) {
              replay.reset();
              takeBaseline(me.username);
            }
            success();
            return;
          }
          if (result.error.code !== NETWORK && maybeSignedIn) {
            // The connection may still be signed in as the earlier user: leave nothing ambiguous.
            credentials = undefined;
            me = undefined;
            maybeSignedIn = false;
            void link.request('logout');
          }
          failure(imError(result.error));
        });
    },
    logout(success, failure) {
      credentials = undefined;
      maybeSignedIn = false;
      me = undefined;
      replay.reset();
      call('logout', {}, nothing, success, failure);
    },
    updateMyAvatar({ imgPath }, success, failure) {
      readImage(imgPath).then(
        (image) => call('updateMyAvatar', { image }, nothing, success, failure, keep),
        () => failWith(failure, imErrorCodes.badRequest, i18n.t('service.chat.pictureUnreadable')),
      );
    },
    updateMyInfo({ nickname }, success, failure) {
      call('updateMyInfo', { nickname }, nothing, success, failure, keep);
    },
    getConversations(success, failure) {
      call(
        'getConversations',
        {},
        (data) => (Array.isArray(data) ? data.map(wireConversation) : []),
        success,
        failure,
      );
    },
    createConversation({ username }, success, failure) {
      call('createConversation', { username }, wireConversation, success, failure);
    },
    enterConversation({ username }, success, failure) {
      if (!options.android) return later(() => success?.());
      call('enterConversation', { username }, nothing, success, failure);
    },
    exitConversation() {
      if (options.android) void link.request('exitConversation');
    },
    resetUnreadMessageCount({ username }, success, failure) {
      call('resetUnreadMessageCount', { username }, nothing, success, failure, keep);
    },
    getHistoryMessages({ username, from, limit }, success, failure) {
      call(
        'getHistoryMessages',
        { username, from, limit },
        (data) => (Array.isArray(data) ? data.map(wireMessage) : []),
        success,
        failure,
      );
    },
    createSendMessage(draft, callback) {
      const id = newClientId();
      const message: ImMessage = {
        id,
        clientMsgId: id,
        type: draft.messageType,
        text: draft.messageType === 'text' ? draft.text : '',
        thumbPath: draft.messageType === 'image' ? draft.path : undefined,
        createTime: Date.now(),
        from: { username: me?.username ?? '', nickname: me?.nickname, appKey: me?.appKey },
        target: { username: draft.username, appKey: draft.appKey },
        extras: {},
      };
      if (draft.messageType !== 'image') {
        drafts.set(id, { message });
        return later(() => callback(message));
      }
      // The bytes are read before the build answers, as the device's own service does: a text built
      // after this answer then cannot reach the relay before the picture.
      const image = new Promise<string>((resolve) => resolve(readImage(draft.path)));
      drafts.set(id, { message, path: draft.path, image });
      void image.then(
        () => callback(message),
        () => callback(message),
      );
    },
    sendMessage({ id, username }, success, failure) {
      const draft = drafts.get(id);
      if (!draft) return failWith(failure, imErrorCodes.notFound, 'no such message');
      // The same client id every time: the server stores a message once however often it is sent.
      let attempt = sending.get(id);
      if (!attempt) {
        const fields: Record<string, unknown> = {
          username: username || draft.message.target?.username,
          clientMsgId: id,
        };
        const picture = draft.path !== undefined;
        attempt = (
          !picture
            ? Promise.resolve<Record<string, unknown>>({
                ...fields,
                messageType: 'text',
                text: draft.message.text,
              })
            : (draft.image ?? readImage(draft.path!)).then((image) => ({
                ...fields,
                messageType: 'image',
                image,
              }))
        )
          .then(
            (frame): Promise<WireResult> =>
              // The relay's own limit, checked before the bytes go out over a phone's connection.
              typeof frame.image === 'string' && base64Bytes(frame.image) > MAX_PICTURE_BYTES
                ? Promise.resolve(refusal(TOO_LARGE, i18n.t('service.chat.pictureTooLarge')))
                : link.request('sendMessage', frame, keep),
            (): WireResult => refusal('bad_request', i18n.t('service.chat.pictureUnreadable')),
          )
          .then((result) =>
            // Dropped by the socket for its size: the reason the relay gives for a picture it cannot take.
            !result.ok && result.error.code === TOO_LARGE && !result.error.message
              ? refusal(
                  TOO_LARGE,
                  picture ? i18n.t('service.chat.pictureTooLarge') : i18n.t('service.chat.messageTooLarge'),
                )
              : result,
          );
        sending.set(id, attempt);
        void attempt.then((result) => {
          sending.delete(id);
          // Stored: the bytes need not be held any longer.
          if (result.ok) draft.image = undefined;
        });
      }
      void attempt.then((result) => {
        if (result.ok) success?.(wireMessage(result.data));
        else failure?.(imError(result.error));
      });
    },
    setBadge(_badge, callback) {
      later(() => callback?.(true));
    },
    addReceiveMessageListener(listener) {
      link.start();
      listeners.add(listener);
    },
    removeReceiveMessageListener(listener) {
      listeners.delete(listener);
    },
    addConnectionChangeListener(listener) {
      link.start();
      connectionListeners.add(listener);
    },
    removeConnectionChangeListener(listener) {
      connectionListeners.delete(listener);
    },
  };
  return service;
}
