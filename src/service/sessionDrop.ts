// The one way out of an expired session: the backend refused a request's token.
import { showToast } from '../platform/toast';
import { events } from './events';
import { im } from './im';
import { readSession, store, storeKeys } from './store';
import { i18n } from './i18n';

/** Set by the first refused request; the requests that fail with it pass quietly. */
let dropped = false;

/**
 * A request sent with `sentToken` was refused as signed out. The first such refusal of a session
 * removes the record, says so once and asks the root to reset to Login; however many requests
 * were under way with it, the coach sees one toast and one reset. A late refusal of a token the
 * coach has since replaced by signing in again changes nothing.
 */
export async function dropSession(sentToken: string | undefined): Promise<void> {
  if (dropped) return;
  const stored = await readSession();
  if (dropped || (stored && stored.token !== sentToken)) return;
  dropped = true;
  await store.remove(storeKeys.loginDriver);
  im.logout(
    () => undefined,
    () => undefined,
  );
  showToast('failure', i18n.t('service.session.expired'));
  events.emit('sessionDropped');
}

/** A new sign-in: its session may be dropped again. */
export function sessionStarted(): void {
  dropped = false;
}
