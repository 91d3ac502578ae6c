// The instant-messaging service as the screens see it: operations answer through callbacks.

export interface ImUser {
  username: string;
  nickname?: string;
  appKey?: string;
  avatarThumbPath?: string;
}

export type ImMessageType = 'text' | 'image' | 'voice' | 'video' | 'file' | 'location' | 'custom';

export interface ImMessage {
  id: string;
  type: ImMessageType;
  text?: string;
  /** A picture message's small picture, an address the app can show. */
  thumbPath?: string;
  createTime: number;
  from: { username: string; nickname?: string; appKey?: string; avatarThumbPath?: string };
  target?: ImUser;
  extras?: Record<string, unknown>;
  /** The sender's own id of a message it built; the same across every retried send. */
  clientMsgId?: string;
}

export interface ImConversation {
  conversationType: 'single';
  target: ImUser;
  latestMessage?: ImMessage;
  unreadCount: number;
}

export interface ImError {
  code: number;
  description: string;
}

export interface ImAccount {
  username: string;
  password: string;
}

export interface ImPeer {
  type: 'single';
  username: string;
  appKey: string;
}

export type ImSendDraft = ImPeer &
  ({ messageType: 'text'; text: string } | { messageType: 'image'; path: string });

type Done<T = void> = (value: T) => void;
type Failed = (error: ImError) => void;

export interface ImService {
  init(params: { appkey: string; isOpenMessageRoaming: boolean; isProduction: boolean }): void;
  register(account: ImAccount, success: Done, failure: Failed): void;
  login(account: ImAccount, success: Done, failure: Failed): void;
  /** Exists for completeness; signing out of the app leaves the IM sign-in in place. */
  logout(success?: Done, failure?: Failed): void;
  updateMyAvatar(params: { imgPath: string }, success?: Done, failure?: Failed): void;
  updateMyInfo(params: { nickname: string }, success?: Done, failure?: Failed): void;
  getConversations(success: Done<ImConversation[]>, failure: Failed): void;
  createConversation(params: ImPeer, success: Done<ImConversation>, failure: Failed): void;
  /** Android only; elsewhere answers success at once. */
  enterConversation(params: ImPeer, success?: Done, failure?: Failed): void;
  /** Android only. */
  exitConversation(): void;
  resetUnreadMessageCount(params: ImPeer, success?: Done, failure?: Failed): void;
  /** At most `limit` messages, newest first, after skipping the `from` newest. */
  getHistoryMessages(
    params: ImPeer & { from: number; limit: number },
    success: Done<ImMessage[]>,
    failure: Failed,
  ): void;
  createSendMessage(draft: ImSendDraft, callback: Done<ImMessage>): void;
  sendMessage(
    params: { id: string; type: 'single'; appKey: string; username: string },
    success?: Done<ImMessage>,
    failure?: Failed,
  ): void;
  /** iOS only. */
  setBadge(badge: number, callback?: Done<unknown>): void;
  addReceiveMessageListener(listener: Done<ImMessage>): void;
  removeReceiveMessageListener(listener: Done<ImMessage>): void;
  /** Hears `true` each time the connection to the service is back (signed in again), `false` when it goes. */
  addConnectionChangeListener(listener: Done<boolean>): void;
  removeConnectionChangeListener(listener: Done<boolean>): void;
}

/** Failure codes every implementation answers with. */
export const imErrorCodes = {
  /** No answer: the connection is down or the answer did not come in time. */
  network: 1,
  notLoggedIn: 2,
  wrongPassword: 3,
  userNotFound: 4,
  userExists: 5,
  badRequest: 6,
  /** A message id or conversation that the service does not know. */
  notFound: 7,
  tooMany: 8,
  internal: 9,
  /** The service turned every login away for now; retrying later may work. */
  loginRefused: 10,
} as const;
