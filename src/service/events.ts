// Named app events: screens tell each other to refresh without knowing each other.
import { createChannel } from '../platform/listeners';

/** Every app event with its payload type. */
export interface AppEvents {
  openLoading: undefined;
  closeLoading: undefined;
  refreshPersonData: undefined;
  addListenMicBlog: number | string;
  addListenComment: unknown;
  refreshTimeView: boolean;
  /** A booking push arrived: a bookings list on screen loads again. */
  refreshOrderList: undefined;
  msgTag: undefined;
  chatList: undefined;
  sysList: undefined;
  /** The backend refused the session's token: the record is gone and the root resets to Login. */
  sessionDropped: undefined;
}

export type EventName = keyof AppEvents;

type Handler<N extends EventName> = (payload: AppEvents[N]) => void;
type Channel = ReturnType<typeof createChannel<unknown>>;

// One listener set per event name, made on first use.
const channels = new Map<EventName, Channel>();

function channelOf(name: EventName): Channel {
  let channel = channels.get(name);
  if (!channel) {
    channel = createChannel<unknown>();
    channels.set(name, channel);
  }
  return channel;
}

function emit<N extends EventName>(
  name: N,
  ...payload: AppEvents[N] extends undefined ? [] : [AppEvents[N]]
): void {
  channels.get(name)?.publish(payload[0]);
}

function subscribe<N extends EventName>(name: N, handler: Handler<N>): () => void {
  return channelOf(name).subscribe(handler as (payload: unknown) => void);
}

export const events = { emit, subscribe };
