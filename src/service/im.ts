// The IM service the app uses. `im` delegates to the current implementation: the /im socket client,
// unless a test put another one in place with `setImService(createMemoryIm())`.
//
// Screens that must drop answers arriving after they close take a scoped service:
//   const im = useIm();              // in a component: callbacks end at unmount
//   const scope = imScope();         // elsewhere: scope.im ... then scope.close()
// A closed scope still passes calls on (a closing chat still resets its unread count), but drops
// every callback of calls made before the close and removes the receive listeners added through it.
import { useEffect, useState } from 'react';

import { readFileBytes } from '../platform/files';
import { isAndroid } from '../platform/os';
import { imUrl } from './config';
import { createSocketIm } from './imSocket';
import { toBase64 } from './imWire';
import type { ImMessage, ImService } from './imTypes';

function createDefault(): ImService {
  return createSocketIm({
    url: imUrl,
    WebSocket: globalThis.WebSocket,
    android: isAndroid,
    readImage: async (path) => toBase64(await readFileBytes(path)),
  });
}

let current: ImService | undefined;

/** Created on first use, so that importing this module opens no connection. */
function impl(): ImService {
  return (current ??= createDefault());
}

export function setImService(next: ImService): void {
  current = next;
}

export function getImService(): ImService {
  return impl();
}

export const im: ImService = {
  init: (params) => impl().init(params),
  register: (account, success, failure) => impl().register(account, success, failure),
  login: (account, success, failure) => impl().login(account, success, failure),
  logout: (success, failure) => impl().logout(success, failure),
  updateMyAvatar: (params, success, failure) => impl().updateMyAvatar(params, success, failure),
  updateMyInfo: (params, success, failure) => impl().updateMyInfo(params, success, failure),
  getConversations: (success, failure) => impl().getConversations(success, failure),
  createConversation: (params, success, failure) => impl().createConversation(params, success, failure),
  enterConversation: (params, success, failure) => impl().enterConversation(params, success, failure),
  exitConversation: () => impl().exitConversation(),
  resetUnreadMessageCount: (params, success, failure) =>
    impl().resetUnreadMessageCount(params, success, failure),
  getHistoryMessages: (params, success, failure) => impl().getHistoryMessages(params, success, failure),
  createSendMessage: (draft, callback) => impl().createSendMessage(draft, callback),
  sendMessage: (params, success, failure) => impl().sendMessage(params, success, failure),
  setBadge: (badge, callback) => impl().setBadge(badge, callback),
  addReceiveMessageListener: (listener) => impl().addReceiveMessageListener(listener),
  removeReceiveMessageListener: (listener) => impl().removeReceiveMessageListener(listener),
  addConnectionChangeListener: (listener) => impl().addConnectionChangeListener(listener),
  removeConnectionChangeListener: (listener) => impl().removeConnectionChangeListener(listener),
};

export interface ImScope {
  /** Passes every call to `im`; its callbacks run only while the scope is open. */
  readonly im: ImService;
  close(): void;
  /** Opens the scope again (a component mounted anew); callbacks of earlier calls stay dropped. */
  open(): void;
  readonly closed: boolean;
}

export function imScope(): ImScope {
  let closed = false;
  // Bumped by every close: a callback runs only in the generation its call was made in.
  let generation = 0;
  const listeners = new Map<(message: ImMessage) => void, (message: ImMessage) => void>();
  const connectionListeners = new Map<(connected: boolean) => void, (connected: boolean) => void>();

  function guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  function guard<A extends unknown[]>(
    fn: ((...args: A) => void) | undefined,
  ): ((...args: A) => void) | undefined;
  function guard<A extends unknown[]>(fn: ((...args: A) => void) | undefined) {
    if (!fn) return undefined;
    const made = generation;
    return (...args: A) => {
      if (!closed && made === generation) fn(...args);
    };
  }

  const scoped: ImService = {
    init: (params) => im.init(params),
    register: (account, success, failure) => im.register(account, guard(success), guard(failure)),
    login: (account, success, failure) => im.login(account, guard(success), guard(failure)),
    logout: (success, failure) => im.logout(guard(success), guard(failure)),
    updateMyAvatar: (params, success, failure) => im.updateMyAvatar(params, guard(success), guard(failure)),
    updateMyInfo: (params, success, failure) => im.updateMyInfo(params, guard(success), guard(failure)),
    getConversations: (success, failure) => im.getConversations(guard(success), guard(failure)),
    createConversation: (params, success, failure) =>
      im.createConversation(params, guard(success), guard(failure)),
    enterConversation: (params, success, failure) =>
      im.enterConversation(params, guard(success), guard(failure)),
    exitConversation: () => im.exitConversation(),
    resetUnreadMessageCount: (params, success, failure) =>
      im.resetUnreadMessageCount(params, guard(success), guard(failure)),
    getHistoryMessages: (params, success, failure) =>
      im.getHistoryMessages(params, guard(success), guard(failure)),
    createSendMessage: (draft, callback) => im.createSendMessage(draft, guard(callback)),
    sendMessage: (params, success, failure) => im.sendMessage(params, guard(success), guard(failure)),
    setBadge: (badge, callback) => im.setBadge(badge, guard(callback)),
    addReceiveMessageListener(listener) {
      if (closed || listeners.has(listener)) return;
      const wrapped = (message: ImMessage) => {
        if (!closed) listener(message);
      };
      listeners.set(listener, wrapped);
      im.addReceiveMessageListener(wrapped);
    },
    removeReceiveMessageListener(listener) {
      const wrapped = listeners.get(listener);
      if (!wrapped) return;
      listeners.delete(listener);
      im.removeReceiveMessageListener(wrapped);
    },
    addConnectionChangeListener(listener) {
      if (closed || connectionListeners.has(listener)) return;
      const wrapped = (connected: boolean) => {
        if (!closed) listener(connected);
      };
      connectionListeners.set(listener, wrapped);
      im.addConnectionChangeListener(wrapped);
    },
    removeConnectionChangeListener(listener) {
      const wrapped = connectionListeners.get(listener);
      if (!wrapped) return;
      connectionListeners.delete(listener);
      im.removeConnectionChangeListener(wrapped);
    },
  };

  return {
    im: scoped,
    close() {
      if (closed) return;
      closed = true;
      generation++;
      for (const wrapped of listeners.values()) im.removeReceiveMessageListener(wrapped);
      listeners.clear();
      for (const wrapped of connectionListeners.values()) im.removeConnectionChangeListener(wrapped);
      connectionListeners.clear();
    },
    open() {
      closed = false;
    },
    get closed() {
      return closed;
    },
  };
}

/** The IM service for one component: answers that arrive after it unmounts are dropped. */
export function useIm(): ImService {
  const [scope] = useState(imScope);
  useEffect(() => {
    scope.open();
    return () => scope.close();
  }, [scope]);
  return scope.im;
}
