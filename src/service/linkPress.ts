// What a link found in a post or comment shows, and what tapping it does.
import type { RootNavigation } from '../navigation/routes';
import { showAlert } from '../platform/alert';
import { i18n } from './i18n';

/** What is shown in place of every address found in a post or comment. */
export function renderText(_matchedText?: string, _match?: unknown): string {
  return i18n.t('service.link.shown');
}

/** The address a found link opens: one found without its scheme ("www.…") is a web address. */
export function linkTarget(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `http://${url}`;
}

/** A tapped link: confirm (showing the address as found), then open it in the in-app web view. */
export function handleUrlPress(url: string, navigation: Pick<RootNavigation, 'navigate'>): void {
  showAlert(
    i18n.t('service.link.title'),
    url,
    [
      { text: i18n.t('service.link.cancel'), style: 'cancel' },
      {
        text: i18n.t('service.link.ok'),
        onPress: () => navigation.navigate('WebView', { url: linkTarget(url), title: 'Pellumo' }),
      },
    ],
    { cancelable: false },
  );
}
