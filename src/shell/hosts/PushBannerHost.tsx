/*
 * Turns push events into a short stack of tappable banners. Each arrival gets its own key, a timer
 * filed under that key and an entry in the list; a tap, the timer or a clear event takes it out
 * again. The list is React state because it is drawn, while timers and the key counter sit in refs
 * because changing them needs no render. Unmounting ends the subscription first and then the
 * timers.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pushBanners } from '../../service/push';
import type { PushNotification } from '../../service/pushTypes';
import { colors } from '../../ui/colors';

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 4000;
const MAX_SHOWN = 3;

interface Banner {
  key: number;
  notification: PushNotification;
  open: () => void;
}

/**
 * Payload fields may hold something other than text, such as an object as the alert; those become
 * an empty string, which the rendering below leaves out.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Arrived notifications as banners at the top of the app: the web has no notification list, and the
 * phones get their pushes over our own connection too. A tap opens the notification. Mounted at the root.
 */
export function PushBannerHost() {
  const insets = useSafeAreaInsets();
  const [banners, setBanners] = useState<Banner[]>([]);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  // Counts arrivals, since a notification's id can come twice and would then make duplicate React
  // keys.
  const nextKey = useRef(0);

  // Its identity must stay the same between renders, as the effect depends on it and would
  // otherwise resubscribe and drop running timers. Removing a key that has already gone is
  // harmless.
  const remove = useCallback((key: number) => {
    const timer = timers.current.get(key);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(key);
    setBanners((list) => list.filter((banner) => banner.key !== key));
  }, []);

  useEffect(() => {
    const shown = timers.current;
    const off = pushBanners.subscribe((event) => {
      if (event.kind === 'clear') {
        // Matches on the notification's id, so two banners of one notification go together. With
        // no match the same list is returned, and React has nothing to redraw.
        setBanners((list) => {
          const gone = list.filter((banner) => banner.notification.id === event.id);
          for (const banner of gone) {
            clearTimeout(shown.get(banner.key));
            shown.delete(banner.key);
          }
          return gone.length ? list.filter((banner) => !gone.includes(banner)) : list;
        });
        return;
      }
      // In the background the user would never see it, and it would wait there stale.
      if (AppState.currentState === 'background') return;
      const key = ++nextKey.current;
      shown.set(
        key,
        setTimeout(() => remove(key), BANNER_MS),
      );
      // Newest last, oldest dropped: with keys 1, 2, 3 shown, arrival 4 leaves 2, 3, 4. The timer
      // of 1 still runs out later and finds nothing to filter.
      setBanners((list) =>
        [...list, { key, notification: event.notification, open: event.open }].slice(-MAX_SHOWN),
      );
    });
    return () => {
      off();
      for (const timer of shown.values()) clearTimeout(timer);
      shown.clear();
    };
  }, [remove]);

  if (banners.length === 0) return null;
  return (
    <View style={[styles.stack, { top: insets.top + 8 }]} pointerEvents="box-none">
      {banners.map((banner) => {
        const title = text(banner.notification.title) || text(banner.notification.aps?.alert);
        const content = text(banner.notification.content);
        return (
          <Pressable
            key={banner.key}
            role="button"
            aria-label={title || content}
            style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
            onPress={() => {
              // Removal comes before opening, so the timer is already cancelled when open runs.
              remove(banner.key);
              banner.open();
            }}
          >
            {title ? (
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
            ) : null}
            {content ? (
              <Text style={styles.content} numberOfLines={2}>
                {content}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { position: 'absolute', left: 8, right: 8, zIndex: 1000, elevation: 10 },
  banner: {
    marginBottom: 6,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: colors.pushBanner,
    shadowColor: colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  pressed: { backgroundColor: colors.pressedBanner },
  title: { fontSize: 15, fontWeight: '600', color: colors.textStrong },
  content: { fontSize: 13, color: colors.textSoft, marginTop: 2 },
});
