/*
 * Runs showCallDialog with different phone values and looks at what the coach would see. Recorded
 * facades collect the alerts and toasts, pressAlert plays the tap on a button, and a mocked
 * openUrl decides how the call attempt ends.
 */
import { openUrl } from '../platform/linking';
import { showCallDialog } from './callDialog';
import { flush, recordFacades } from '../testing/testStack';

// 'opened' is the one answer after which dial shows no toast, so a case that sets nothing else
// takes the success path.
jest.mock('../platform/linking', () => ({ openUrl: jest.fn(async () => 'opened') }));

let facades: ReturnType<typeof recordFacades>;
beforeEach(() => {
  facades = recordFacades();
  // Drops the recorded calls but keeps the 'opened' answer; calls from an earlier case would
  // otherwise count here.
  jest.mocked(openUrl).mockClear();
});
afterEach(() => facades.off());

describe('call dialog', () => {
  it.each([
    ['a number', '13812345678', '13812345678'],
    ['a number the backend sent as a number', 13812345678, '13812345678'],
  ])('%s: offers to call it; "拨打" opens the dialler, "取消" does not', (_label, phone, text) => {
    showCallDialog(phone);
    expect(facades.alerts).toEqual([expect.objectContaining({ title: '联系电话：', message: text })]);
    expect(facades.alerts[0].buttons?.map((button) => button.text)).toEqual(['取消', '拨打']);
    facades.pressAlert('取消');
    expect(openUrl).not.toHaveBeenCalled();
    facades.pressAlert('拨打');
    expect(openUrl).toHaveBeenCalledWith(`tel:${text}`);
  });

  it.each([[''], [undefined], [null]])('no number (%p): says so and dials nothing', (phone) => {
    showCallDialog(phone);
    expect(facades.alerts).toEqual([{ title: '暂无联系电话' }]);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it.each<[string, Awaited<ReturnType<typeof openUrl>>]>([
    ['no dialler', 'unsupported'],
    ['the system refuses', { error: new Error('No Activity found to handle Intent') }],
  ])('a call that cannot be placed (%s) tells the coach the number', async (_label, outcome) => {
    jest.mocked(openUrl).mockResolvedValueOnce(outcome);
    showCallDialog('13812345678');
    facades.pressAlert('拨打');
    // The button starts dial without waiting for it, so the toast appears only once the pending
    // promises have run.
    await flush();
    expect(facades.toasts).toEqual([{ kind: 'failure', text: '无法拨打电话，请手动拨打13812345678' }]);
  });

  it('a call placed says nothing more', async () => {
    showCallDialog('13812345678');
    facades.pressAlert('拨打');
    await flush();
    expect(facades.toasts).toEqual([]);
  });
});
