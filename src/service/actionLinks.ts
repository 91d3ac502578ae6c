/*
 * Turns the action links of in-app content and push notifications into navigation calls. A link is
 * a JSON string holding an action and its params; both dispatchers decode it the same way and stop
 * if that fails. The in-app one switches over the action, titles pages from the source and may
 * fetch a microblog before navigating. The notification one singles out the activity action and
 * sends all others to the web view under a fixed title.
 */
import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { openRoute, type RouteOpener } from '../navigation/openRoute';
import { fetchClass, isOk } from './api';
import { landingUrl } from './config';
import type { LinkSource, SessionRecord } from './replies';
import type { PushNotification } from './pushTypes';
import { i18n } from './i18n';

export type { LinkSource };

/**
 * Both values stay `unknown` because the JSON may hold any type, or lack the key.
 */
interface ActionLink {
  action: unknown;
  params: unknown;
}

const defaultTitle = 'Orvanto';

/** A link that is not a JSON object opens nothing: it is logged and dropped. */
function decodeLink(doUrl: string): ActionLink | undefined {
  try {
    const value: unknown = JSON.parse(doUrl);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return {
        action: 'action' in value ? value.action : undefined,
        params: 'params' in value ? value.params : undefined,
      };
    }
  } catch {
    // Falls through to the log below.
  }
  log('action link is not JSON', doUrl);
  return undefined;
}

/**
 * Null and undefined become '', while other values keep their text: 12 gives '12' and 0 gives '0'.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Dispatches an action link shown inside the app. Nobody waits for it. */
export async function checkDoUrl(
  source: LinkSource,
  navigation: RouteOpener,
  schoolDetail?: unknown,
  user: Partial<SessionRecord> = {},
): Promise<void> {
  log(source, user);
  if (!source?.doUrl) {
    navigation.navigate('WebView', { btn: true });
    return;
  }
  const link = decodeLink(source.doUrl);
  if (!link) return;
  // `||` rather than `??`, so an empty banner name also gives way to the block name.
  const title = source.bannerName || source.blockName || defaultTitle;
  const params = text(link.params);

  switch (link.action) {
    case 'do://jump/web/one':
      // 'signUp' is a reserved word under this action alone; any other params are taken as the
      // page's url.
      if (params === 'signUp') {
        // Compared value by value instead of by truthiness, so a `schoolId` of 0 still counts as
        // signed up.
        if (user.schoolId !== undefined && user.schoolId !== null && user.schoolId !== '') {
          showAlert(i18n.t('service.links.signedUp'), text(user.className));
        } else {
          navigation.navigate('OrderView', { schoolDetail });
        }
        return;
      }
      navigation.navigate('WebView', { url: params, title, btn: true });
      return;
    case 'do://jump/web':
      navigation.navigate('WebView', { url: params, title, btn: true });
      return;
    case 'do://jump/activity':
      // The route is chosen by the raw params, while the screen receives their text form as `url`.
      openRoute(navigation, link.params, { title, url: params });
      return;
    case 'do://jump/microblog': {
      const reply = await fetchClass.getMicroblogDetail({ userId: user.id, blogId: params });
      // Navigation waits for the reply, so a refused request leaves the user on the current
      // screen.
      if (isOk(reply)) navigation.navigate('MicBlogView', { data: reply.data, loginData: user });
      return;
    }
    default:
      log('无行为分发');
  }
}

/** Dispatches the action link of a push notification the user opened. Never throws. */
export function clickNotification(notification: PushNotification, navigate: RouteOpener['navigate']): void {
  const title = defaultTitle;
  if (!notification?.doUrl) {
    navigate('WebView', { title, url: landingUrl, btn: true });
    return;
  }
  const link = decodeLink(String(notification.doUrl));
  if (!link) return;
  const params = text(link.params);
  if (link.action === 'do://jump/activity') {
    openRoute({ navigate }, link.params, { title, url: params });
    return;
  }
  // Also reached by the microblog and 'signUp' links, which have no special meaning here: their
  // params become the url as they are.
  navigate('WebView', { title, url: params, btn: true });
}
