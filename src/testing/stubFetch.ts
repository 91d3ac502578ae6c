// A stand-in backend for component tests: replies by operation name ("teacher/getScheduleList").

export type Reply = unknown | ((fields: URLSearchParams) => unknown | Promise<unknown>);

export interface StubBackend {
  /** Form fields of every request, in order, with the operation name, the Authorization and Accept-Language headers. */
  readonly requests: {
    operation: string;
    fields: URLSearchParams;
    authorization?: string;
    language?: string;
  }[];
  set(operation: string, reply: Reply): void;
  /** Requests to this operation wait until `release` is called. */
  hold(operation: string): { release: (reply: unknown) => void };
  count(operation: string): number;
  /** Forgets the requests so far. */
  clear(): void;
  restore(): void;
}

const json = (value: unknown) => ({ status: 200, text: async () => JSON.stringify(value) });

/**
 * Replaces `globalThis.fetch` at once, and it stays replaced until `restore` runs. The table is a
 * copy of `replies`, so later changes go through `set`, not through the object passed in.
 */
export function stubFetch(replies: Record<string, Reply> = {}): StubBackend {
  const table = new Map<string, Reply>(Object.entries(replies));
  const held = new Map<string, ((reply: unknown) => void)[]>();
  const requests: StubBackend['requests'] = [];
  const original = globalThis.fetch;

  globalThis.fetch = jest.fn(async (input: unknown, init?: { body?: unknown; headers?: unknown }) => {
    const url = String(input);
    // The pattern is greedy, so everything up to the last "/api/" goes:
    // ".../api/teacher/getScheduleList" becomes "teacher/getScheduleList". An address without
    // "/api/" stays whole.
    const operation = url.replace(/^.*\/api\//, '');
    const fields = new URLSearchParams(typeof init?.body === 'string' ? init.body : '');
    const headers = (init?.headers ?? {}) as Record<string, string | undefined>;
    // Recorded before an answer is chosen, so held and failing requests count as well.
    requests.push({
      operation,
      fields,
      authorization: headers.Authorization,
      language: headers['Accept-Language'],
    });
    // A hold wins over the table: the request stays pending even when the operation has a reply
    // set.
    const waiting = held.get(operation);
    if (waiting) {
      return new Promise((resolve) => waiting.push((reply) => resolve(json(reply))));
    }
    // An operation with no entry rejects with a TypeError, as the real `fetch` does when the
    // network fails.
    if (!table.has(operation)) throw new TypeError(`Network request failed: ${operation}`);
    const reply = table.get(operation);
    return json(typeof reply === 'function' ? await reply(fields) : reply);
  }) as unknown as typeof fetch;

  return {
    requests,
    set: (operation, reply) => table.set(operation, reply),
    hold(operation) {
      const queue: ((reply: unknown) => void)[] = [];
      held.set(operation, queue);
      return {
        release(reply) {
          // The hold ends first, so requests made from now on use the table; those already waiting
          // all get the same reply.
          held.delete(operation);
          for (const resolve of queue.splice(0)) resolve(reply);
        },
      };
    },
    count: (operation) => requests.filter((request) => request.operation === operation).length,
    clear: () => {
      // Emptied in place because callers hold this very array; a new one would leave them reading
      // the old requests.
      requests.length = 0;
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}

export const ok = (data: unknown) => ({ code: 0, message: '', data });
export const refused = (message = '操作失败') => ({ code: 1, message, data: null });
/** The backend's answer to a request without a live session token. */
export const signedOut = () => ({ code: 1010, message: '登录已过期，请重新登录', data: null });
