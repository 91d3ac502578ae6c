import { log } from '../platform/log';
import { isRouteName, routeParamChecks, type RouteName } from './routes';

/** What opening a route by a name known only at run time needs; every stack navigation has it. */
export interface RouteOpener {
  navigate(name: RouteName, params?: object): void;
}

/**
 * Opens a route whose name came from the server or a link. An unknown name, or parameters the
 * route cannot be drawn with, open nothing and are logged. True when the route was opened.
 */
export function openRoute(navigation: RouteOpener, name: unknown, params?: object): boolean {
  if (!isRouteName(name)) {
    log('action link names no screen', name);
    return false;
  }
  const check = routeParamChecks[name];
  if (check && !check(params)) {
    log('action link gives a screen no usable parameters', name);
    return false;
  }
  navigation.navigate(name, params);
  return true;
}
