import { events } from '../service/events';
import { historySettled } from '../ui/backLayers';
import { toLogin, type RouteName } from '../navigation/routes';

interface RootNavigator {
  isReady(): boolean;
  getRootState(): { routes: readonly { name: RouteName | string }[] } | undefined;
  dispatch(action: typeof toLogin): void;
}

/**
 * Resets the stack to Login whenever a session is dropped, from whatever screen the coach is on.
 * Listened to at the root, so that one drop makes one reset. A reset replaces the browser's entry
 * (the address changes), so a dialog still open, closing with its screen, steps no history.
 */
export function resetOnSessionDrop(navigation: RootNavigator): () => void {
  let live = true;
  const off = events.subscribe('sessionDropped', () => {
    // After a dialog the refused request came from has left the browser's history.
    void historySettled().then(() => {
      if (!live || !navigation.isReady()) return;
      const routes = navigation.getRootState()?.routes;
      if (routes?.length === 1 && routes[0].name === 'Login') return;
      navigation.dispatch(toLogin);
    });
  });
  return () => {
    live = false;
    off();
  };
}
