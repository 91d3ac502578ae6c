import { onAlert } from '../platform/alert';
import { onToast } from '../platform/toast';
import type { AlertRequest, ToastRequest } from '../platform/types';
import {
  appointPush,
  checkMsgType,
  chooseType,
  classLevel,
  licenseTypeEnum,
  licenseTypeText,
  orderStatus,
  showMessage,
  statusToString,
  theWay,
  uploadPath,
  userType,
} from './codes';
import { statusToColor } from '../ui/statusColor';

describe('lookups', () => {
  it.each([
    [statusToString, 1, '待确认'],
    [statusToString, 2, '已同意'],
    [statusToString, 3, '已拒绝'],
    [statusToString, 4, '已取消'],
    [statusToString, 0, '未知请求'],
    [statusToString, '1', '未知请求'],
    [statusToColor, 1, '#ffc620'],
    [statusToColor, 2, '#00ff00'],
    [statusToColor, 3, '#ff0000'],
    [statusToColor, 4, '#ff7151'],
    [statusToColor, '4', '#b366ff'],
    [orderStatus, 1, '未支付'],
    [orderStatus, 2, '已支付'],
    [orderStatus, 3, '已取消'],
    [orderStatus, 4, '未知状态'],
    [appointPush, 1, '您有新的学车预约,请及时处理！'],
    [appointPush, 2, '您的学车预约已被教练接受！'],
    [appointPush, 3, '您的学车预约已被教练拒绝,请预约新的时间！'],
    [appointPush, 4, '您的学车预约已被教练取消,请预约新的时间！'],
    [appointPush, 5, '您有一个学车预约已被学员取消,请注意安排新的学员练习！'],
    [appointPush, 6, undefined],
    [appointPush, '1', undefined],
    [userType, 1, '普通用户'],
    [userType, 2, '学员'],
    [userType, 3, '教练'],
    [userType, '3', '未知'],
    [classLevel, '1', '标准班'],
    [classLevel, '2', 'VIP班'],
    [classLevel, 1, '未知班型'],
    [classLevel, 'constructor', '未知班型'],
    [theWay, '1', '自行前往'],
    [theWay, '2', '接车服务'],
    [theWay, 2, '未知'],
    [uploadPath, 1, 'head/'],
    [uploadPath, 2, 'background/'],
    [uploadPath, 3, 'microblog/'],
    [uploadPath, 4, 'HDhead/'],
    [uploadPath, 5, 'HDmicroblog/'],
    [uploadPath, 0, ''],
    [chooseType, 'head', 4],
    [chooseType, 'background', 2],
    [chooseType, 'microblog', 5],
    [chooseType, 'avatar', 0],
    [chooseType, 4, 0],
  ] as [(code: unknown) => unknown, unknown, unknown][])('%p(%p) is %p', (lookup, code, expected) => {
    expect(lookup(code)).toBe(expected);
  });

  it('gives the folder of each upload kind', () => {
    expect(uploadPath(chooseType('head'))).toBe('HDhead/');
    expect(uploadPath(chooseType('microblog'))).toBe('HDmicroblog/');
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
    expect(checkMsgType(message)).toBe(expected);
  });

  it('pairs licence groups with their classes', () => {
    expect(licenseTypeText.map((name, index) => `${name}:${licenseTypeEnum[index]}`)).toEqual([
      ':',
      '小车:C1|C2|C3',
      '货车:A2|B2',
      '客车:A1|A3|B1',
      '摩托车:D|E|F',
    ]);
  });
});

describe('showMessage', () => {
  it.each([
    [1, [], []],
    [2, [{ kind: 'plain', text: '已保存' }], []],
    [3, [], ['已保存']],
    [4, [], []],
    ['2', [], []],
  ])('kind %p', (kind, expectedToasts, expectedTitles) => {
    const toasts: ToastRequest[] = [];
    const alerts: AlertRequest[] = [];
    const stops = [onToast((toast) => toasts.push(toast)), onAlert((alert) => alerts.push(alert))];
    showMessage(kind, '已保存');
    stops.forEach((stop) => stop());
    expect(toasts).toEqual(expectedToasts);
    expect(alerts.map((alert) => alert.title)).toEqual(expectedTitles);
  });
});
