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

type Payload<N extends EventName> = AppEvents[N] extends undefined ? [] : [AppEvents[N]];
type Handler<N extends EventName> = (...payload: Payload<N>) => void;
type Channel<T> = ReturnType<typeof createChannel<T>>;

// One listener set per event, each typed by its own event; the type makes sure every event has one.
const channels: { [N in EventName]: Channel<Payload<N>> } = {
  openLoading: createChannel(),
  closeLoading: createChannel(),
  refreshPersonData: createChannel(),
  addListenMicBlog: createChannel(),
  addListenComment: createChannel(),
  refreshTimeView: createChannel(),
  refreshOrderList: createChannel(),
  msgTag: createChannel(),
  chatList: createChannel(),
  sysList: createChannel(),
  sessionDropped: createChannel(),
};

function channelOf<N extends EventName>(name: N): Channel<Payload<N>> {
  return channels[name];
}

function emit<N extends EventName>(name: N, ...payload: Payload<N>): void {
  channelOf(name).publish(payload);
}

function subscribe<N extends EventName>(name: N, handler: Handler<N>): () => void {
  return channelOf(name).subscribe((payload) => handler(...payload));
}

export const events = { emit, subscribe };
