/*
 * Pins both lookups with their fallbacks: an unlisted upload kind, or a number such as 4, gives 0,
 * and a message without a known type gives 未知.
 */
import { checkMsgType, chooseType } from './codes';

describe('lookups', () => {
  it.each([
    ['head', 4],
    ['background', 2],
    ['microblog', 5],
    ['avatar', 0],
    [4, 0],
  ])('chooseType(%p) is %p', (kind, expected) => {
    expect(chooseType(kind)).toBe(expected);
  });

  it.each([
    [{ type: 'text', text: '你好' }, '你好'],
    [{ type: 'image' }, '[图片]'],
    [{ type: 'video' }, '[视频]'],
    [{ type: 'voice' }, '[语音]'],
    [{ type: 'file' }, '[文件]'],
    [{ type: 'location' }, '[位置信息]'],
    [{ type: 'custom' }, '[系统消息]'],
    [{ type: 'null' }, '未知'],
    [{}, '未知'],
    [null, '未知'],
  ])('checkMsgType(%p) is %p', (message, expected) => {
    // Holds only while `i18n` resolves to Chinese texts.
    expect(checkMsgType(message)).toBe(expected);
  });
});
