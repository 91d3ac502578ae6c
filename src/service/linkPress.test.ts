import { onAlert } from '../platform/alert';
import type { AlertRequest } from '../platform/types';
import { handleUrlPress, renderText } from './linkPress';

describe('links', () => {
  it('are shown as one fixed text', () => {
    expect(renderText('https://www.example.com/a', ['https://www.example.com/a'])).toBe('网页链接 ');
  });

  it('ask before opening the address as found in the web view', () => {
    const alerts: AlertRequest[] = [];
    const stop = onAlert((alert) => alerts.push(alert));
    const navigation = { navigate: jest.fn() };
    handleUrlPress('www.example.com/x?a=1', navigation);
    stop();

    expect(alerts).toHaveLength(1);
    const [{ title, message, buttons, options }] = alerts;
    expect({ title, message, options }).toEqual({
      title: '链接地址',
      message: 'www.example.com/x?a=1',
      options: { cancelable: false },
    });
    expect(buttons?.map((button) => button.text)).toEqual(['Cancel', 'OK']);
    buttons?.[0].onPress?.();
    expect(navigation.navigate).not.toHaveBeenCalled();
    buttons?.[1].onPress?.();
    // Opened as a web address; the dialog showed it as found.
    expect(navigation.navigate).toHaveBeenCalledWith('WebView', {
      url: 'http://www.example.com/x?a=1',
      title: 'Pellumo',
    });
  });

  it.each([
    ['www.drive-test.cn/maps/west', 'http://www.drive-test.cn/maps/west'],
    ['192.168.1.10:8080/a', 'http://192.168.1.10:8080/a'],
    ['http://a.cn/x', 'http://a.cn/x'],
    ['https://a.cn/x', 'https://a.cn/x'],
    ['Https://a.cn/x', 'Https://a.cn/x'],
  ])('the link %s opens %s', (found, opened) => {
    const stop = onAlert((alert) => alert.buttons?.[1].onPress?.());
    const navigation = { navigate: jest.fn() };
    handleUrlPress(found, navigation);
    stop();
    expect(navigation.navigate).toHaveBeenCalledWith('WebView', { url: opened, title: 'Pellumo' });
  });
});
