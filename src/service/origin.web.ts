// On the web the backend serves the app itself, so by default its addresses follow the page's own
// origin: the same build works from 127.0.0.1, a LAN address or any name in front of it.
import { LOCAL_BACKEND } from './origin';

type PageLocation = { protocol: string; host: string };

/** The page's origin, or the local backend when the page was not loaded over http(s). */
export function originOf(location: PageLocation | undefined): string {
  if (!location || !/^https?:$/.test(location.protocol) || location.host === '') return LOCAL_BACKEND;
  return `${location.protocol}//${location.host}`;
}

export function backendOrigin(): string {
  return originOf(typeof window === 'undefined' ? undefined : window.location);
}

export { LOCAL_BACKEND };
