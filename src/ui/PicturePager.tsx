// A post's pictures full screen, one page each, side by side: only the pages near the shown one hold
// a picture, and a high-definition picture is fetched only once its page has been shown.
import { memo, useCallback, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { usePagerMouse } from '../platform/pagerMouse';
import { ignoreClickAfterPress } from '../platform/pressEnd';
import type { PostPicture } from '../service/config';
import { colors } from './colors';
import { Dialog } from './Dialog';
import { showSelect } from './pictureSave';
import { i18n } from '../service/i18n';

/** Pages mounted on each side of the shown one: five screen widths in all. */
export const PAGER_REACH = 2;

/** The first and last page mounted while page `shown` of `count` is on screen. */
export function pagerWindow(shown: number, count: number, reach = PAGER_REACH): [number, number] {
  return [Math.max(0, shown - reach), Math.min(count - 1, shown + reach)];
}

const Page = memo(function Page({
  picture,
  position,
  full,
  width,
  height,
  onClose,
}: {
  picture: PostPicture;
  position: number;
  /** Its high-definition picture, once shown; until then the thumbnail already fetched for the row. */
  full: boolean;
  width: number;
  height: number;
  onClose: () => void;
}) {
  const uri = full ? picture.full : picture.uri;
  return (
    <Pressable
      accessibilityLabel={i18n.t('ui.picture.view', { position: position + 1 })}
      onPress={onClose}
      // The long press opens the menu only: the tap that closes is not reported after it.
      onLongPress={() => {
        ignoreClickAfterPress();
        showSelect(picture.full);
      }}
      style={[styles.page, { width, height }]}
      testID={`viewer-page-${position}`}
    >
      <Image
        source={{ uri }}
        style={{ width, height: height - 20 }}
        resizeMode="contain"
        testID={full ? `viewer-full-${position}` : `viewer-thumb-${position}`}
      />
    </Pressable>
  );
});

function Pages({
  names,
  start,
  onClose,
}: {
  names: readonly PostPicture[];
  start: number;
  onClose: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const list = useRef<ScrollView>(null);
  const [shown, setShown] = useState(start);
  // Pages seen so far keep their high-definition picture while they stay mounted.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([start]));
  const placed = useRef(false);
  usePagerMouse(list, width, names.length);

  const show = useCallback(
    (page: number) => {
      const at = Math.max(0, Math.min(names.length - 1, page));
      setShown(at);
      setSeen((before) => (before.has(at) ? before : new Set(before).add(at)));
    },
    [names.length],
  );
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!placed.current || width <= 0) return;
    show(Math.round(event.nativeEvent.contentOffset.x / width));
  };
  // Phones open at `contentOffset`; browsers ignore it and are moved there once the pages are laid.
  const place = () => {
    if (placed.current) return;
    placed.current = true;
    list.current?.scrollTo({ x: start * width, y: 0, animated: false });
  };

  const [first, last] = pagerWindow(shown, names.length);
  return (
    <ScrollView
      ref={list}
      horizontal
      pagingEnabled
      bounces={false}
      showsHorizontalScrollIndicator={false}
      contentOffset={{ x: start * width, y: 0 }}
      onContentSizeChange={place}
      onScroll={onScroll}
      scrollEventThrottle={16}
      style={{ width, height }}
      testID="viewer-pager"
    >
      {/* Every page keeps an empty slot of its own, the web's snap points; only those near hold a picture. */}
      {names.map((picture, at) => (
        <View key={at} style={{ width, height }}>
          {at >= first && at <= last ? (
            <Page
              picture={picture}
              position={at}
              full={seen.has(at)}
              width={width}
              height={height}
              onClose={onClose}
            />
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

interface Props {
  pictures: readonly PostPicture[];
  /** The picture it opens at; undefined while closed. */
  index: number | undefined;
  onClose: () => void;
}

/** The opaque full-screen layer; it fades in, and a tap on a picture or back closes it. */
export function PicturePager({ pictures: names, index, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const visible = index !== undefined && index >= 0 && index < names.length;
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      label={i18n.t('ui.picture.pager')}
      style={[styles.frame, { width, height }]}
    >
      {visible ? <Pages names={names} start={index} onClose={onClose} /> : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.viewer },
  page: { justifyContent: 'center', alignItems: 'center' },
});
