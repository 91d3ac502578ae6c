// An IM service kept in memory, for component tests: several accounts, one signed-in client.

import {
  imErrorCodes,
  type ImAccount,
  type ImConversation,
  type ImError,
  type ImMessage,
  type ImPeer,
  type ImService,
  type ImUser,
} from './imTypes';

/**
 * Optional fields left out here read as empty strings once `user` turns the account into an
 * `ImUser`.
 */
export interface MemoryAccount extends ImAccount {
  nickname?: string;
  appKey?: string;
  avatarThumbPath?: string;
}

/** What a test hands to `deliver`; everything but the text has a default. */
export type MemoryIncoming = Partial<Omit<ImMessage, 'from' | 'target'>>;

/**
 * The service operations that report back do so in a later microtask, while the extra test
 * controls take effect before they return. A test can therefore set up state in one line and rely
 * on it in the next.
 */
export interface MemoryIm extends ImService {
  addAccount(account: MemoryAccount): void;
  /**
   * A message from `fromUser` to `to` (the signed-in user unless given): stored in their history,
   * counted as unread for the receiver, and handed to the receive listeners when the receiver is signed in.
   * Unknown users get an account on the fly.
   */
  deliver(fromUser: string, message: MemoryIncoming, to?: string): ImMessage;
  /** While on, every login is refused. */
  failLogin(on?: boolean): void;
  /** While on, the named operation answers through its failure callback (with `reason` when given). */
  fail(operation: keyof ImService, on?: boolean, reason?: ImError): void;
  /** Tells the connection listeners that the connection went or came back. */
  setConnected(connected: boolean): void;
  readonly currentUser: string | undefined;
  /** Messages between two users, oldest first. */
  history(a: string, b: string): ImMessage[];
  /**
   * Undefined until a message or `createConversation` has made the conversation for this owner.
   * The result is a snapshot: its unread count does not follow later changes.
   */
  conversation(owner: string, peer: string): ImConversation | undefined;
  /** Every operation called, in order, with its first argument. */
  readonly calls: { operation: keyof ImService; params: unknown }[];
  /**
   * Counts receive listeners only, not connection listeners.
   */
  readonly listenerCount: number;
}

type Done<T = void> = (value: T) => void;
type Failed = (error: ImError) => void;

/**
 * One owner's side of a chat. Both users have their own state for the same chat, which is how
 * their unread counts can differ while the message objects are shared.
 */
interface ConversationState {
  peer: string;
  unreadCount: number;
  latestMessage?: ImMessage;
  updatedAt: number;
}

/**
 * Puts the smaller name first so both directions share one history: ('bob', 'amy') and ('amy',
 * 'bob') both give "amy\nbob".
 */
const pairKey = (a: string, b: string) => (a < b ? `${a}\n${b}` : `${b}\n${a}`);

export function createMemoryIm(seed: MemoryAccount[] = []): MemoryIm {
  const accounts = new Map<string, MemoryAccount>();
  const histories = new Map<string, ImMessage[]>();
  // Keyed by owner, then by peer.
  const conversations = new Map<string, Map<string, ConversationState>>();
  // Messages stay here after sending, so a repeated send still finds its message.
  const drafts = new Map<string, ImMessage>();
  const sentIds = new Set<string>();
  const listeners = new Set<Done<ImMessage>>();
  // Being present in the map is the switch; an undefined value means no reason was given and the
  // default error applies.
  const failing = new Map<keyof ImService, ImError | undefined>();
  const connectionListeners = new Set<Done<boolean>>();
  const calls: { operation: keyof ImService; params: unknown }[] = [];
  let me: string | undefined;
  let loginRefused = false;
  let counter = 0;
  // Strictly increasing, so that "newest" is well defined within one millisecond.
  let clock = 0;
  // If the last value was 1000 and the system clock still says 1000, this returns 1001. It also
  // keeps rising when the system clock steps back.
  const now = () => (clock = Math.max(clock + 1, Date.now()));

  const error = (code: number, description: string): ImError => ({ code, description });
  // Like the real service, answers come later, never inside the call.
  const later = (fn: () => void) => void Promise.resolve().then(fn);

  // Builds a fresh copy on each call, so a message keeps the nickname its sender had when it was
  // made. An unknown name gives empty fields instead of an error.
  function user(username: string): ImUser {
    const a = accounts.get(username);
    return {
      username,
      nickname: a?.nickname ?? '',
      appKey: a?.appKey ?? '',
      avatarThumbPath: a?.avatarThumbPath ?? '',
    };
  }

  // The password equals the user name, so a test can sign in as a user that `deliver` created.
  function ensureAccount(username: string): void {
    if (!accounts.has(username)) accounts.set(username, { username, password: username });
  }

  // Only a new state gets a fresh `updatedAt`; looking up an existing one does not move it in the
  // conversation list.
  function conversationState(owner: string, peer: string): ConversationState {
    let byPeer = conversations.get(owner);
    if (!byPeer) conversations.set(owner, (byPeer = new Map()));
    let state = byPeer.get(peer);
    if (!state) byPeer.set(peer, (state = { peer, unreadCount: 0, updatedAt: now() }));
    return state;
  }

  // The peer is looked up at each call, so a conversation shows the current nickname and avatar,
  // unlike the copies held in messages.
  function record(state: ConversationState): ImConversation {
    return {
      conversationType: 'single',
      target: user(state.peer),
      latestMessage: state.latestMessage,
      unreadCount: state.unreadCount,
    };
  }

  // Appends in call order without sorting by `createTime`, and updates both owners' conversations.
  // For a message to oneself both states are the same object, and nothing is counted as unread.
  function store(message: ImMessage, from: string, to: string): void {
    const key = pairKey(from, to);
    let list = histories.get(key);
    if (!list) histories.set(key, (list = []));
    list.push(message);
    const mine = conversationState(from, to);
    mine.latestMessage = message;
    mine.updatedAt = message.createTime;
    const theirs = conversationState(to, from);
    theirs.latestMessage = message;
    theirs.updatedAt = message.createTime;
    if (from !== to) theirs.unreadCount += 1;
    // Runs last so that a listener reading the history or the unread count already sees this
    // message. Looping over a copy means a listener added during delivery does not receive it.
    if (to === me && from !== me) for (const listener of [...listeners]) listener(message);
  }

  /** Runs an operation's answer later; a failing switch or a missing sign-in answers the failure. */
  function answer(
    operation: keyof ImService,
    params: unknown,
    failure: Failed | undefined,
    run: () => void,
    needsLogin = true,
  ): void {
    // Recorded at once, so a test sees the call before its answer and also when it fails.
    calls.push({ operation, params });
    later(() => {
      // The checks run when the answer is due, so a switch set right after the call still counts.
      // `has` is needed because a switch without a reason stores undefined. The switch wins over
      // the missing sign-in.
      if (failing.has(operation))
        failure?.(failing.get(operation) ?? error(imErrorCodes.internal, `${operation} failed`));
      else if (needsLogin && !me) failure?.(error(imErrorCodes.notLoggedIn, 'not logged in'));
      else run();
    });
  }

  // Reports the failure itself, so callers only have to stop on undefined.
  function peerOf(params: ImPeer, failure: Failed | undefined): string | undefined {
    if (accounts.has(params.username)) return params.username;
    failure?.(error(imErrorCodes.userNotFound, 'no such user'));
    return undefined;
  }

  // Copied so that profile updates do not change the test's own objects. With duplicate names the
  // last one wins.
  for (const account of seed) accounts.set(account.username, { ...account });

  const service: MemoryIm = {
    init(params) {
      calls.push({ operation: 'init', params });
    },
    register(account, success, failure) {
      answer(
        'register',
        account,
        failure,
        () => {
          if (accounts.has(account.username)) return failure(error(imErrorCodes.userExists, 'user exists'));
          accounts.set(account.username, { ...account });
          success();
        },
        false,
      );
    },
    // Only the user name goes into `calls`, not the password.
    login(account, success, failure) {
      answer(
        'login',
        { username: account.username },
        failure,
        () => {
          const known = accounts.get(account.username);
          if (loginRefused || !known || known.password !== account.password)
            return failure(error(imErrorCodes.wrongPassword, 'wrong user name or password'));
          // Signing in over another user simply replaces them; a refused login leaves the current
          // user signed in.
          me = account.username;
          success();
        },
        false,
      );
    },
    // Needs no sign-in, so it succeeds even when nobody is signed in.
    logout(success, failure) {
      answer(
        'logout',
        undefined,
        failure,
        () => {
          me = undefined;
          success?.();
        },
        false,
      );
    },
    updateMyAvatar(params, success, failure) {
      answer('updateMyAvatar', params, failure, () => {
        // Both assertions hold: `answer` has checked `me`, login requires an account, and accounts
        // are never removed.
        accounts.get(me!)!.avatarThumbPath = params.imgPath;
        success?.();
      });
    },
    updateMyInfo(params, success, failure) {
      answer('updateMyInfo', params, failure, () => {
        accounts.get(me!)!.nickname = params.nickname;
        success?.();
      });
    },
    getConversations(success, failure) {
      answer('getConversations', undefined, failure, () => {
        // Spread into a new array for sorting; a user without conversations gets an empty list.
        const list = [...(conversations.get(me!)?.values() ?? [])];
        list.sort((a, b) => b.updatedAt - a.updatedAt);
        success(list.map(record));
      });
    },
    createConversation(params, success, failure) {
      answer('createConversation', params, failure, () => {
        const peer = peerOf(params, failure);
        if (peer) success(record(conversationState(me!, peer)));
      });
    },
    enterConversation(params, success, failure) {
      answer('enterConversation', params, failure, () => {
        if (peerOf(params, failure)) success?.();
      });
    },
    exitConversation() {
      calls.push({ operation: 'exitConversation', params: undefined });
    },
    resetUnreadMessageCount(params, success, failure) {
      answer('resetUnreadMessageCount', params, failure, () => {
        // Looks up without creating, so resetting an unknown conversation succeeds and adds
        // nothing to the list.
        const state = conversations.get(me!)?.get(params.username);
        if (state) state.unreadCount = 0;
        success?.();
      });
    },
    getHistoryMessages(params, success, failure) {
      answer('getHistoryMessages', params, failure, () => {
        const list = histories.get(pairKey(me!, params.username)) ?? [];
        // Offsets count from the newest message. With m1 to m5 stored, `from` 1 and `limit` 2 give
        // m4, m3. Negative values become 0 and fractions are rounded down.
        const from = Math.max(0, Math.floor(params.from));
        const limit = Math.max(0, Math.floor(params.limit));
        const newestFirst = [...list].reverse();
        success(newestFirst.slice(from, from + limit));
      });
    },
    // Bypasses `answer`, so neither the failing switch nor a missing sign-in stops it; signed out,
    // the sender name is empty. The message is only a draft: it reaches no history until
    // `sendMessage` stores it under its id.
    createSendMessage(draft, callback) {
      calls.push({ operation: 'createSendMessage', params: draft });
      const from = me ?? '';
      const message: ImMessage = {
        id: `m${++counter}`,
        type: draft.messageType,
        text: draft.messageType === 'text' ? draft.text : '',
        thumbPath: draft.messageType === 'image' ? draft.path : undefined,
        createTime: now(),
        from: { username: from, nickname: user(from).nickname },
        target: user(draft.username),
        extras: {},
      };
      drafts.set(message.id, message);
      later(() => callback(message));
    },
    sendMessage(params, success, failure) {
      answer('sendMessage', params, failure, () => {
        const message = drafts.get(params.id);
        if (!message) return failure?.(error(imErrorCodes.notFound, 'no such message'));
        const peer = peerOf(params, failure);
        if (!peer) return;
        // A second send of the same message is answered without storing it again.
        if (!sentIds.has(message.id)) {
          // Marked only after the receiver was found, so a send to an unknown user can be tried
          // again.
          sentIds.add(message.id);
          store(message, me!, peer);
        }
        success?.(message);
      });
    },
    setBadge(badge, callback) {
      calls.push({ operation: 'setBadge', params: badge });
      later(() => callback?.(true));
    },
    // A set, so adding the same listener twice still delivers each message to it once.
    addReceiveMessageListener(listener) {
      listeners.add(listener);
    },
    removeReceiveMessageListener(listener) {
      listeners.delete(listener);
    },
    addConnectionChangeListener(listener) {
      connectionListeners.add(listener);
    },
    removeConnectionChangeListener(listener) {
      connectionListeners.delete(listener);
    },

    // Replaces an existing account of the same name.
    addAccount(account) {
      accounts.set(account.username, { ...account });
    },
    deliver(fromUser, message, to = me) {
      if (!to) throw new Error('deliver: nobody is signed in and no receiver was given');
      ensureAccount(fromUser);
      ensureAccount(to);
      // A given `createTime` is used as it is and becomes `updatedAt` on both sides, so a test can
      // control the order of conversations.
      const full: ImMessage = {
        id: message.id ?? `m${++counter}`,
        type: message.type ?? 'text',
        text: message.text ?? '',
        thumbPath: message.thumbPath,
        createTime: message.createTime ?? now(),
        extras: message.extras ?? {},
        from: { username: fromUser, nickname: user(fromUser).nickname, appKey: user(fromUser).appKey },
        target: user(to),
      };
      // Receive listeners run inside this call, so they have finished when `deliver` returns.
      store(full, fromUser, to);
      return full;
    },
    failLogin(on = true) {
      loginRefused = on;
    },
    fail(operation, on = true, reason) {
      if (on) failing.set(operation, reason);
      else failing.delete(operation);
    },
    setConnected(connected) {
      // Only notifies; operations keep answering while the connection is reported as gone.
      for (const listener of [...connectionListeners]) listener(connected);
    },
    get currentUser() {
      return me;
    },
    history(a, b) {
      // A copy of the list, so changing it leaves the stored history intact; the messages
      // themselves are shared.
      return [...(histories.get(pairKey(a, b)) ?? [])];
    },
    conversation(owner, peer) {
      const state = conversations.get(owner)?.get(peer);
      return state && record(state);
    },
    get calls() {
      // The live array, so a reference taken early also shows later calls.
      return calls;
    },
    get listenerCount() {
      return listeners.size;
    },
  };
  return service;
}
