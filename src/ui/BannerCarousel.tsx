// The banner band of the information and square screens: the banners it is given, in a
// sideways paged list that turns by itself, with a mark per banner.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { BannerRecord } from '../service/replies';
import { useCarouselMouse } from '../platform/carouselMouse';
import { IconSource } from './iconSource';
import { useColumnWidth } from './metrics';
import { colors } from './colors';
import { i18n } from '../service/i18n';

/**
 * Counted from when the autoplay effect starts, so a new banner count or width begins this wait
 * again.
 */
export const AUTOPLAY_DELAY = 4000;
export const AUTOPLAY_INTERVAL = 3000;
const BAND_HEIGHT = 141;
const SLIDE = { width: 343, height: 115 };

/** A slide's name for the reader: the banner's and its place among the slides, the marks' message. */
export function slideLabel(banner: BannerRecord, position: number, count: number): string {
  // `position` is zero-based and read out one-based: 1 of 3 gives "第2张，共3张". An empty `bannerName`
  // falls back to the general name as a missing one does.
  return i18n.t('ui.banner.slide', {
    name: banner.bannerName || i18n.t('ui.banner.name'),
    position: position + 1,
    count,
  });
}

/**
 * Each turn renders the carousel again; memo spares the slides whose props are unchanged. That
 * works only while the parent passes the same `onPress` function.
 */
const Slide = memo(function Slide({
  banner,
  label,
  width,
  onOpen,
}: {
  banner: BannerRecord;
  label: string;
  width: number;
  onOpen: (banner: BannerRecord) => void;
}) {
  // The placeholder lies under the picture until it has loaded, and stays if the picture never
  // does.
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={[styles.page, { width }]}>
      <Pressable
        onPress={() => onOpen(banner)}
        role="button"
        accessibilityLabel={label}
        testID={`banner-${banner.id}`}
        style={styles.slide}
      >
        {loaded ? null : <Image source={IconSource.background} style={styles.picture} />}
        <Image
          source={{ uri: banner.imageUrl }}
          style={[styles.picture, styles.over]}
          onLoad={() => setLoaded(true)}
        />
      </Pressable>
    </View>
  );
});

interface Props {
  /** 2 on the information screen, 3 on the square screen. */
  tab: number;
  /** Undefined while they are read. */
  banners: BannerRecord[] | undefined;
  onPress: (banner: BannerRecord) => void;
}

export function BannerCarousel({ tab, banners: banner, onPress }: Props) {
  const [activeSlide, setActiveSlide] = useState(0);
  const column = useColumnWidth();
  // Starts from the column width so the first render can size its slides; `onLayout` then puts the
  // measured width in its place.
  const [width, setWidth] = useState(column);
  const list = useRef<ScrollView>(null);
  // The same page as `activeSlide`, kept in a ref so that timers and scroll handlers read the
  // current value without restarting the autoplay effect. Change both through `show`, or marks and
  // scrolling drift apart.
  const active = useRef(0);
  // True while the user holds the list by drag or mouse; autoplay turns are skipped meanwhile.
  const held = useRef(false);

  const count = banner?.length ?? 0;
  const show = useCallback((page: number) => {
    active.current = page;
    setActiveSlide(page);
  }, []);

  // Autoplay: first turn 4000 ms after showing, then every 3000 ms; the last slide is followed by the first.
  useEffect(() => {
    // With no slide or a single one there is nowhere to turn, so no timer starts.
    if (count < 2) return;
    let interval: ReturnType<typeof setInterval> | undefined;
    const turn = () => {
      // A turn that falls in a hold is dropped, not postponed; the interval runs on and the next
      // one tries again.
      if (held.current) return;
      // With three slides, page 2 is followed by (2 + 1) % 3 = 0, which scrolls back to x = 0. At
      // width 375, page 1 lies at x = 375.
      const next = (active.current + 1) % count;
      list.current?.scrollTo({ x: next * width, animated: true });
      show(next);
    };
    const start = setTimeout(() => {
      // Turning before the interval starts puts the turns at 4000, 7000 and 10000 ms.
      turn();
      interval = setInterval(turn, AUTOPLAY_INTERVAL);
    }, AUTOPLAY_DELAY);
    // Cleanup can come before or after the first turn, so both timers are cleared; `interval` is
    // still undefined in the first case.
    return () => {
      clearTimeout(start);
      if (interval !== undefined) clearInterval(interval);
    };
  }, [count, width, show]);

  const settle = useCallback(
    (page: number) => {
      // Autoplay has already shown its page by the time its scroll ends, so the same page reported
      // again causes no state update.
      if (page !== active.current) show(page);
    },
    [show],
  );
  useCarouselMouse(list, width, count, {
    onHold: (value) => {
      held.current = value;
    },
    onSettle: settle,
  });

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    held.current = false;
    // Rounds to the nearest page: at width 375 an offset of 740 is 1.97, so page 2. The clamp
    // below keeps the result within 0 and `count - 1`, where a slide exists.
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    settle(Math.max(0, Math.min(count - 1, page)));
  };
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    // A width of 0 is ignored because offsets are divided by it. On a real change the list jumps
    // without animation to keep the same slide in view: page 2 moves from x = 750 to 800 when the
    // width goes from 375 to 400.
    if (measured > 0 && measured !== width) {
      setWidth(measured);
      list.current?.scrollTo({ x: active.current * measured, animated: false });
    }
  };

  // Still reading shows a blank band, an empty list shows the text. This return must stay below
  // the hooks, which have to run in the same order on every render.
  if (banner === undefined || count === 0) {
    return (
      <View style={[styles.band, styles.empty]} testID={`banners-${tab}`}>
        {banner === undefined ? null : <Text style={styles.emptyText}>{i18n.t('ui.banner.none')}</Text>}
      </View>
    );
  }

  return (
    <View style={styles.band} onLayout={onLayout} testID={`banners-${tab}`}>
      <View style={styles.upper} />
      <View style={styles.over}>
        <ScrollView
          ref={list}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScrollBeginDrag={() => {
            held.current = true;
          }}
          onMomentumScrollEnd={onMomentumScrollEnd}
          style={styles.slider}
        >
          {banner.map((record, i) => (
            <Slide
              key={record.id}
              banner={record}
              label={slideLabel(record, i, count)}
              width={width}
              onOpen={onPress}
            />
          ))}
        </ScrollView>
        {/* Drawing only: the slides' own names tell the reader where they are. */}
        <View style={styles.marks} aria-hidden importantForAccessibility="no-hide-descendants">
          {banner.map((record, i) => (
            <View
              key={record.id}
              testID="banner-mark"
              style={[styles.mark, i === activeSlide ? styles.activeMark : styles.otherMark]}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * `over` fills its parent: it lays the slides across the brand-coloured `upper` strip, and the
 * loaded picture on its placeholder. Inactive marks take 8 x 1 in the row but are drawn at 0.6 of
 * that, since a transform does not change layout.
 */
const styles = StyleSheet.create({
  band: { height: BAND_HEIGHT, backgroundColor: colors.background, overflow: 'hidden' },
  upper: { height: 57, backgroundColor: colors.brand },
  over: { ...StyleSheet.absoluteFill },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14, color: colors.textMuted },
  slider: { height: SLIDE.height, flexGrow: 0 },
  page: { height: SLIDE.height, alignItems: 'center' },
  slide: { ...SLIDE, borderRadius: 10, overflow: 'hidden' },
  picture: { ...SLIDE, borderRadius: 10 },
  marks: { height: 27, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  mark: { marginHorizontal: 3, backgroundColor: colors.brand },
  activeMark: { width: 14, height: 3 },
  otherMark: { width: 8, height: 1, opacity: 0.4, transform: [{ scale: 0.6 }] },
});
