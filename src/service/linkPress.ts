// What a link found in a post or comment shows, and what tapping it does.
import type { RootNavigation } from '../navigation/routes';
import { showAlert } from '../platform/alert';

/** What is shown in place of every address found in a post or comment. */
export function renderText(_matchedText?: string, _match?: unknown): string {
  return '网页链接 ';
}

/** The address a found link opens: one found without its scheme ("www.…") is a web address. */
export function linkTarget(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `http://${url}`;
}

/** A tapped link: confirm (showing the address as found), then open it in the in-app web view. */
export function handleUrlPress(url: string, navigation: Pick<RootNavigation, 'navigate'>): void {
  showAlert(
    '链接地址',
    url,
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => navigation.navigate('WebView', { url: linkTarget(url), title: 'Pellumo' }),
      },
    ],
    { cancelable: false },
  );
}
