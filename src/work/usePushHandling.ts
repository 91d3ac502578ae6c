// Push and icon-badge handling, hosted by the work screen for as long as a coach is signed in.
import { useEffect, useRef } from 'react';

import { log } from '../platform/log';
import { clickNotification } from '../service/actionLinks';
import { events } from '../service/events';
import { push as defaultPush } from '../service/push';
import type { PushNotification, PushService } from '../service/pushTypes';
import { isIOS as runningOnIOS } from '../platform/os';
import type { RouteOpener } from '../navigation/openRoute';

export interface PushHandlingOptions {
  /** The schedule reload. */
  onRefresh: () => void;
  navigate: RouteOpener['navigate'];
  push?: PushService;
  ios?: boolean;
}

const nothing = () => {};

/** A booking push: its action link opens the bookings screen. */
export function opensBookings(notification: PushNotification): boolean {
  const doUrl: unknown = notification?.doUrl;
  if (typeof doUrl !== 'string') return false;
  try {
    const link: unknown = JSON.parse(doUrl);
    return (
      typeof link === 'object' &&
      link !== null &&
      'action' in link &&
      link.action === 'do://jump/activity' &&
      'params' in link &&
      link.params === 'OrderView'
    );
  } catch {
    return false;
  }
}

/** Registers the handlers; returns the tear-down. Callbacks that come after it do nothing. */
export function setUpPushHandling({
  onRefresh,
  navigate,
  push = defaultPush,
  ios = runningOnIOS,
}: PushHandlingOptions): () => void {
  let live = true;

  if (ios) {
    push.getBadge((badge) => log('badge', badge));
    push.setBadge(0);
    push.addOpenNotificationLaunchAppListener((notification) => log('launched by', notification));
    push.addnetworkDidLoginListener(nothing);
  } else {
    push.notifyJSDidLoad(nothing);
    push.crashLogON();
    push.getInfo((info) => log('push device', info));
  }

  const onReceive = (notification: PushNotification) => {
    if (!live) return;
    if (ios) {
      if (notification?._j_type === 'jmessage') {
        // The IM service counts its own messages: take them off again. Without its number the
        // badge stays as it is.
        const own = notification.aps?.badge;
        if (typeof own === 'number' && Number.isFinite(own))
          push.getBadge((badge) => push.setBadge(badge - own));
      } else {
        push.getBadge((badge) => push.setBadge(badge + 1));
      }
    }
    // Every notification may change the schedule; the badge calls are not waited for.
    onRefresh();
    if (opensBookings(notification)) events.emit('refreshOrderList');
  };

  const onOpen = (notification: PushNotification) => {
    if (!live) return;
    if (ios) push.getBadge((badge) => push.setBadge(badge !== 0 ? badge - 1 : 0));
    push.clearNotificationById(notification?.id);
    clickNotification(notification, navigate);
  };

  push.addReceiveNotificationListener(onReceive);
  push.addReceiveOpenNotificationListener(onOpen);

  return () => {
    live = false;
    push.removeReceiveNotificationListener();
    push.removeReceiveOpenNotificationListener();
    push.removeOpenNotificationLaunchAppEventListener();
    push.removenetworkDidLoginListener(nothing);
  };
}

/** The work screen's push handling: set up when it is created, removed when it closes. */
export function usePushHandling(onRefresh: () => void, navigate: RouteOpener['navigate']): void {
  const latest = useRef({ onRefresh, navigate });
  useEffect(() => {
    latest.current = { onRefresh, navigate };
  });
  useEffect(
    () =>
      setUpPushHandling({
        onRefresh: () => latest.current.onRefresh(),
        navigate: (name, params) => latest.current.navigate(name, params),
      }),
    [],
  );
}
