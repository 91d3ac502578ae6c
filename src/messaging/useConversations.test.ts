/*
 * Runs the conversation list hook against the in-memory IM service through a failed first load, a
 * reconnect that repairs it and a second reconnect that must ask nothing. The rows show the
 * repair, and the service's call log shows that no further load followed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setImService } from '../service/im';
import { createMemoryIm } from '../service/imMemory';
import { flush } from '../testing/testStack';
import { useConversations } from './useConversations';

const COACH = '13800000000';
const STUDENT = '13900000001';

it('a list that could not be loaded loads once the relay is back, and only then', async () => {
  const memory = createMemoryIm([{ username: COACH, password: COACH }]);
  setImService(memory);
  memory.login(
    { username: COACH, password: COACH },
    () => undefined,
    () => undefined,
  );
  await flush();
  memory.deliver(STUDENT, { text: '在吗' });
  memory.fail('getConversations');
  const { result } = renderHook(() => useConversations({ id: 7, phone: COACH }));
  await flush();
  expect(result.current.rows).toEqual([]);

  memory.fail('getConversations', false);
  act(() => memory.setConnected(true));
  await flush();
  expect(result.current.rows.map((c) => c.target.username)).toEqual([STUDENT]);
  act(() => memory.setConnected(true));
  await flush();
  // Two calls in all: the failed one on mount and the one at the first reconnect, whose success
  // cleared the failed flag.
  expect(memory.calls.filter((call) => call.operation === 'getConversations')).toHaveLength(2);
});
