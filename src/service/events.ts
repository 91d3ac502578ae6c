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

const handlers = new Map<EventName, Set<Handler<never>>>();

function emit<N extends EventName>(
  name: N,
  ...payload: AppEvents[N] extends undefined ? [] : [AppEvents[N]]
): void {
  const set = handlers.get(name);
  if (!set) return;
  // A handler may unsubscribe itself or others while we run; iterate over a copy.
  for (const handler of [...set]) (handler as Handler<N>)(payload[0] as AppEvents[N]);
}

function subscribe<N extends EventName>(name: N, handler: Handler<N>): () => void {
  let set = handlers.get(name);
  if (!set) {
    set = new Set();
    handlers.set(name, set);
  }
  set.add(handler as Handler<never>);
  return () => {
    handlers.get(name)?.delete(handler as Handler<never>);
  };
}

export const events = { emit, subscribe };
