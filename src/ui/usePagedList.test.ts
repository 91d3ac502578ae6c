/*
 * Drives the paging hook against scripted page replies and checks which pages it asks for and what
 * state it ends in. The table cases share one path: a queue of answers feeds the loader, a list of
 * actions is played on the hook, and the final state is compared. The tests after them hold
 * replies back or step the clock themselves, where the order of events matters. Timers are fake
 * throughout, so a refresh goes out only when a test moves the clock, unless its delay is 0.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ok, refused } from '../testing/stubFetch';
import { REFRESH_DELAY, usePagedList } from './usePagedList';

/** How the server answers one request: that many rows of the asked page, a refusal, or nothing. */
type Answer = number | 'refused' | 'none';
type Action = 'end' | 'refresh';

/** Row ids tell the page they came from: page 2, third row → 203. */
const rowsOf = (page: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: page * 100 + i + 1 }));
const ids = (page: number, count: number) => rowsOf(page, count).map((row) => row.id);

/**
 * Answers are used up in the order of the requests, whatever page is asked, while asked records
 * the pages. A request beyond the script rejects instead of passing for a missing reply.
 */
function serve(answers: Answer[]) {
  const asked: number[] = [];
  const load = jest.fn(async (page: number, size: number) => {
    asked.push(page);
    expect(size).toBe(10);
    const answer = answers.shift();
    if (answer === undefined) throw new Error(`no answer left for page ${page}`);
    if (answer === 'none') return undefined;
    // An object is still a reply, so it ends the list; undefined would leave the same page to be
    // retried.
    if (answer === 'refused') return {};
    // An answer of 0 becomes an accepted page with no rows, which is not the same as a refusal.
    return ok(rowsOf(page, answer));
  });
  return { asked, load };
}

/**
 * Awaiting an empty act lets replies that have already resolved run on into the hook's state.
 */
const settle = () => act(async () => {});

async function runCase(answers: Answer[], actions: Action[]) {
  // serve shifts answers off its array, so it gets a copy and the case's own list stays whole.
  const { asked, load } = serve([...answers]);
  const onNoReply = jest.fn();
  const hook = renderHook(() => usePagedList<{ id: number }>({ load, onNoReply }));
  await settle();
  for (const action of actions) {
    // result.current is read again for each action, since every render hands out a new object.
    act(() => (action === 'end' ? hook.result.current.onEnd() : hook.result.current.onRefresh()));
    await act(async () => {
      // Fires the timer a refresh has set; after an 'end' there is none waiting and this changes
      // nothing.
      jest.advanceTimersByTime(REFRESH_DELAY);
    });
    await settle();
  }
  return { asked, onNoReply, state: hook.result.current };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('paged list rules', () => {
  it.each<{
    name: string;
    answers: Answer[];
    actions: Action[];
    asked: number[];
    rows: number[];
    canFetch: boolean;
    /**
     * The next page to ask for. It moves on only after a full page: three full pages make it 4, a
     * refresh with a full page 1 sets it to 2, and a short, empty or refused page leaves it as it
     * was.
     */
    page: number;
    /** Times page 1 replaced the rows (each takes the list back to its top). */
    replaced: number;
    noReplies?: number;
  }>([
    {
      name: 'a first page of 7 is the last; the end asks for nothing more',
      answers: [7],
      actions: ['end', 'end'],
      asked: [1],
      rows: ids(1, 7),
      canFetch: false,
      page: 1,
      replaced: 1,
    },
    {
      name: 'exactly 10 keeps going; an empty page 2 ends the list and keeps the rows',
      answers: [10, 0],
      actions: ['end', 'end'],
      asked: [1, 2],
      rows: ids(1, 10),
      canFetch: false,
      page: 2,
      replaced: 1,
    },
    {
      name: 'a refused page 2 ends the list like an empty one',
      answers: [10, 'refused'],
      actions: ['end'],
      asked: [1, 2],
      rows: ids(1, 10),
      canFetch: false,
      page: 2,
      replaced: 1,
    },
    {
      name: 'a refresh after three pages restarts at 1 and asks for 2 next',
      answers: [10, 10, 10, 10, 10],
      actions: ['end', 'end', 'refresh', 'end'],
      asked: [1, 2, 3, 1, 2],
      rows: [...ids(1, 10), ...ids(2, 10)],
      canFetch: true,
      page: 3,
      replaced: 2,
    },
    {
      name: 'a refresh whose page 1 is refused keeps the rows',
      answers: [10, 10, 'refused'],
      actions: ['end', 'refresh'],
      asked: [1, 2, 1],
      rows: [...ids(1, 10), ...ids(2, 10)],
      canFetch: false,
      page: 3,
      replaced: 1,
    },
    {
      name: 'a refresh whose page 1 is empty keeps the rows',
      answers: [10, 0],
      actions: ['refresh'],
      asked: [1, 1],
      rows: ids(1, 10),
      canFetch: false,
      page: 2,
      replaced: 1,
    },
    {
      name: 'no reply keeps page and canFetch, and the next end retries the same page',
      answers: [10, 'none', 4],
      actions: ['end', 'end'],
      asked: [1, 2, 2],
      rows: [...ids(1, 10), ...ids(2, 4)],
      canFetch: false,
      page: 2,
      replaced: 1,
      noReplies: 1,
    },
    {
      name: 'a refresh without a reply keeps the rows and can be retried',
      answers: [10, 'none', 10],
      actions: ['refresh', 'refresh'],
      asked: [1, 1, 1],
      rows: ids(1, 10),
      canFetch: true,
      page: 2,
      replaced: 2,
      noReplies: 1,
    },
  ])('$name', async ({ answers, actions, asked, rows, canFetch, page, replaced, noReplies = 0 }) => {
    const result = await runCase(answers, actions);
    expect(result.asked).toEqual(asked);
    expect(result.state.rows.map((row) => row.id)).toEqual(rows);
    // A refresh sets canFetch to true before it asks, so false after one comes from the reply to
    // page 1.
    expect(result.state.canFetch).toBe(canFetch);
    expect(result.state.page).toBe(page);
    expect(result.state.replaced).toBe(replaced);
    // Every case ends with the refresh indicator cleared, failures included.
    expect(result.state.isRefreshing).toBe(false);
    expect(result.onNoReply).toHaveBeenCalledTimes(noReplies);
  });

  it('a page under way is not asked for again; a refresh drops its late reply', async () => {
    const waiting: ((reply: object | undefined) => void)[] = [];
    const asked: number[] = [];
    // Each request stays open until the test calls its resolver, and the resolvers queue in the
    // order of the requests.
    const load = jest.fn((page: number) => {
      asked.push(page);
      return new Promise<object | undefined>((resolve) => waiting.push(resolve));
    });
    const hook = renderHook(() => usePagedList<{ id: number }>({ load }));
    await settle();
    act(() => waiting.shift()!(ok(rowsOf(1, 10))));
    await settle();

    act(() => hook.result.current.onEnd());
    // Page 2 is still pending, so this second report of the end sends nothing.
    act(() => hook.result.current.onEnd());
    await settle();
    expect(asked).toEqual([1, 2]);

    // Refreshing while page 2 is still out: its reply must not land behind the new page 1.
    act(() => hook.result.current.onRefresh());
    // The indicator shows at once, before the delay has passed and page 1 is asked for.
    expect(hook.result.current.isRefreshing).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_DELAY);
    });
    expect(asked).toEqual([1, 2, 1]);
    // Two requests are open: page 2 from before the refresh, then the new page 1.
    const [late, fresh] = waiting.splice(0);
    act(() => fresh(ok(rowsOf(1, 10))));
    await settle();
    // Page 2 was asked for in run 0 and the refresh began run 1, so this reply is dropped. Were it
    // accepted, the rows would number 20 and page would be 3.
    act(() => late(ok(rowsOf(2, 10))));
    await settle();
    expect(hook.result.current.rows.map((row) => row.id)).toEqual(ids(1, 10));
    expect(hook.result.current.page).toBe(2);
  });

  it('a refresh waits 10 ms before page 1 is asked for', async () => {
    const { asked, load } = serve([10, 10]);
    const hook = renderHook(() => usePagedList({ load }));
    await settle();
    act(() => hook.result.current.onRefresh());
    await act(async () => {
      // One millisecond short of the delay, so the timer must not have fired yet.
      jest.advanceTimersByTime(REFRESH_DELAY - 1);
    });
    expect(asked).toEqual([1]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(asked).toEqual([1, 1]);
  });

  it('with no refresh delay page 1 is asked for at once, and a second refresh meanwhile is not sent', async () => {
    const { asked, load } = serve([10, 10, 3]);
    const hook = renderHook(() => usePagedList({ load, refreshDelay: 0 }));
    await settle();
    act(() => hook.result.current.onRefresh());
    act(() => hook.result.current.onRefresh());
    // Checked before anything settles: without a delay the request leaves inside onRefresh itself.
    // The second call finds page 1 pending and returns.
    expect(asked).toEqual([1, 1]);
    await settle();
    act(() => hook.result.current.onEnd());
    await settle();
    expect(asked).toEqual([1, 1, 2]);
    // 3 rows are not a multiple of the page size of 10, so page 2 is the last.
    expect(hook.result.current.canFetch).toBe(false);
  });

  it('reads the refusal shape of the client: an envelope with another code is a refusal', async () => {
    const load = jest.fn(async () => refused());
    const hook = renderHook(() => usePagedList({ load }));
    await settle();
    expect(hook.result.current.canFetch).toBe(false);
    // A refusal counts as a reply, so loading is over although no rows came.
    expect(hook.result.current.isLoading).toBe(false);
  });
});

describe('an emptied first page', () => {
  it.each([
    ['kept by default', false, ok([]), [1, 2]],
    ['cleared when the list asks for it', true, ok([]), []],
    ['kept on a refusal, even when asked', true, refused(), [1, 2]],
  ])('%s', async (_name, emptyFirstPageClears, secondReply, rows) => {
    // The first reply fills the list with two rows; the second answers the refresh.
    const replies = [ok([{ id: 1 }, { id: 2 }]), secondReply];
    const load = jest.fn(async () => replies.shift());
    const hook = renderHook(() => usePagedList<{ id: number }>({ load, emptyFirstPageClears }));
    await settle();
    act(() => hook.result.current.onRefresh());
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_DELAY);
    });
    await settle();
    // Once on creation and once for the refresh: kept rows would prove nothing if the second
    // request had never gone out.
    expect(load).toHaveBeenCalledTimes(2);
    expect(hook.result.current.rows.map((row) => row.id)).toEqual(rows);
    expect(hook.result.current.canFetch).toBe(false);
  });
});
