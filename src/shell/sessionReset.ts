import { events } from '../service/events';
import { toLogin, type RouteName } from './routes';

interface RootNavigator {
  isReady(): boolean;
  getRootState(): { routes: readonly { name: RouteName | string }[] } | undefined;
  dispatch(action: typeof toLogin): void;
}

/**
 * Resets the stack to Login whenever a session is dropped, from whatever screen the coach is on.
 * Listened to at the root, so that one drop makes one reset. A reset replaces the browser's entry
 * (the address changes), so an open dialog closing with its screen steps no history.
 */
export function resetOnSessionDrop(navigation: RootNavigator): () => void {
  return events.subscribe('sessionDropped', () => {
    if (!navigation.isReady()) return;
    const routes = navigation.getRootState()?.routes;
    if (routes?.length === 1 && routes[0].name === 'Login') return;
    navigation.dispatch(toLogin);
  });
}
