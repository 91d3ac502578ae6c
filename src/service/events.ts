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

// One set per event, each typed by its own event; the type makes sure every event has one.
const handlers: { [N in EventName]: Set<Handler<N>> } = {
  openLoading: new Set(),
  closeLoading: new Set(),
  refreshPersonData: new Set(),
  addListenMicBlog: new Set(),
  addListenComment: new Set(),
  refreshTimeView: new Set(),
  refreshOrderList: new Set(),
  msgTag: new Set(),
  chatList: new Set(),
  sysList: new Set(),
  sessionDropped: new Set(),
};

function setOf<N extends EventName>(name: N): Set<Handler<N>> {
  return handlers[name];
}

function emit<N extends EventName>(name: N, ...payload: Payload<N>): void {
  // A handler may unsubscribe itself or others while we run; iterate over a copy.
  for (const handler of [...setOf(name)]) handler(...payload);
}

function subscribe<N extends EventName>(name: N, handler: Handler<N>): () => void {
  setOf(name).add(handler);
  return () => {
    setOf(name).delete(handler);
  };
}

export const events = { emit, subscribe };
