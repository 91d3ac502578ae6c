// Whether the backend can be reached, as the API client finds out, for the offline band. While it
// cannot and someone is watching, a light probe asks every few seconds, so that the band goes by
// itself when the backend is back; then the schedule reloads what it could not load meanwhile.
import { createChannel } from '../platform/listeners';
import type { Unsubscribe } from '../platform/types';
import { urlPath } from './config';
import { acceptLanguage } from './i18n';
import { events } from './events';

export const PROBE_MS = 5000;

let offline = false;
let probeTimer: ReturnType<typeof setTimeout> | undefined;
const channel = createChannel<boolean>();

export function isOffline(): boolean {
  return offline;
}

/** The listener hears every change; the probe runs only while somebody listens. */
export function onConnectivity(listener: (offline: boolean) => void): Unsubscribe {
  const off = channel.subscribe(listener);
  scheduleProbe();
  return () => {
    off();
    if (channel.size === 0) stopProbe();
  };
}

/** A request did not reach the backend, or its answer did not come back. */
export function reportUnreachable(): void {
  if (offline) return;
  offline = true;
  channel.publish(true);
  scheduleProbe();
}

/** The backend answered (whatever it said). */
export function reportAnswered(): void {
  if (!offline) return;
  offline = false;
  stopProbe();
  channel.publish(false);
  events.emit('refreshTimeView', true);
}

/** Back to the start state; for tests. */
export function resetConnectivity(): void {
  offline = false;
  stopProbe();
}

function stopProbe(): void {
  if (probeTimer !== undefined) clearTimeout(probeTimer);
  probeTimer = undefined;
}

function scheduleProbe(): void {
  if (!offline || channel.size === 0 || probeTimer !== undefined) return;
  probeTimer = setTimeout(() => void probe(), PROBE_MS);
}

// The home picture: no body, nothing changes, and the client's own call of it shows no toast.
async function probe(): Promise<void> {
  try {
    const response = await fetch(urlPath.general.getHomePic, {
      method: 'POST',
      headers: { 'Accept-Language': acceptLanguage() },
    });
    JSON.parse(await response.text());
    probeTimer = undefined;
    reportAnswered();
  } catch {
    probeTimer = undefined;
    scheduleProbe();
  }
}
