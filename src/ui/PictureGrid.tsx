// A post's pictures as thumbnails: one larger picture, 2 x 2 for exactly four, else rows of three.
import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Picture, PictureBox, PictureButton } from '../platform/Picture';
import { drawsLater } from '../platform/rowLayout';
import { sizedUri, type PostPicture } from '../service/config';
import { useColumnWidth } from './metrics';
import { colors } from './colors';
import { useDrawn } from './listWindow';
import { i18n } from '../service/i18n';

/** Cell spacing inside the grid. */
const GAP = 3;

/** The grid cell's side and the single picture's cap for a screen width. */
export function gridMetrics(width: number) {
  const cell = (width - 93) / 3 - GAP;
  // Exactly the cells and their spacing, so that the wrap falls after every third (second for four).
  return { cell, cap: width - 102, four: (2 * (width - 93)) / 3, three: 3 * cell + 2 * GAP };
}

/** Spacing of cell `position`: the middle column has room on both sides, later rows room above. */
export function cellSpacing(position: number, count: number) {
  const columns = count === 4 ? 2 : 3;
  const middle = count === 4 ? position % 2 === 1 : position % 3 === 1;
  return { marginHorizontal: middle ? GAP : 0, marginTop: position >= columns ? GAP : 0 };
}

/** Natural size capped at `cap` on each side, the ratio kept; the cap itself until it is known. */
export function cappedSize(natural: { width: number; height: number } | undefined, cap: number) {
  if (!natural || natural.width <= 0 || natural.height <= 0) return { width: cap, height: cap };
  const scale = Math.min(1, cap / natural.width, cap / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** The height of the grid of `count` cells of side `cell`. */
export function gridHeight(cell: number, count: number) {
  const rows = Math.ceil(count / (count === 4 ? 2 : 3));
  return rows * cell + (rows - 1) * GAP;
}

interface SingleProps {
  /** The stored thumbnail, as it is: its natural size lays out a single picture. */
  uri: string;
  cap: number;
  scale: number;
  onPress: () => void;
}

function SinglePicture({ uri, cap, scale, onPress }: SingleProps) {
  // undefined until the stored thumbnail's size is known; null when it cannot be read.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>();
  useEffect(() => {
    let live = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (live) setNatural({ width, height });
      },
      () => {
        if (live) setNatural(null);
      },
    );
    return () => {
      live = false;
    };
  }, [uri]);
  const size = cappedSize(natural ?? undefined, cap);
  // The picture is asked for once its drawn size is settled, at that size in device pixels.
  const source =
    natural === undefined ? undefined : { uri: sizedUri(uri, Math.min(size.width, size.height), scale) };
  return (
    <Pressable
      role="button"
      accessibilityLabel={i18n.t('ui.picture.numbered', { position: 1 })}
      onPress={onPress}
      testID="picture-0"
    >
      {source === undefined ? (
        <PictureBox style={[styles.picture, size]} />
      ) : (
        <Picture source={source} style={[styles.picture, size]} />
      )}
    </Pressable>
  );
}

interface Props {
  pictures: readonly PostPicture[];
  onPress: (index: number) => void;
}

export function PictureGrid({ pictures: names, onPress }: Props) {
  const width = useColumnWidth();
  const { scale } = useWindowDimensions();
  const { cell, cap, four, three } = gridMetrics(width);
  // The cells come a moment after the grid's box, which has their size meanwhile.
  const drawn = useDrawn(drawsLater && names.length > 1);
  // One box style for every cell of the grid.
  const side = useMemo(() => [styles.picture, { width: cell, height: cell }], [cell]);

  if (names.length === 1) {
    return (
      <View style={styles.box}>
        <SinglePicture uri={names[0].uri} cap={cap} scale={scale} onPress={() => onPress(0)} />
      </View>
    );
  }
  return (
    <View
      style={[
        styles.box,
        styles.grid,
        { width: names.length === 4 ? four : three },
        !drawn && { height: gridHeight(cell, names.length) },
      ]}
      testID="picture-grid"
    >
      {drawn
        ? names.map((picture, position) => (
            <PictureButton
              // Names may repeat or be blank; the position is the identity.
              key={position}
              uri={sizedUri(picture.uri, cell, scale)}
              accessibilityLabel={i18n.t('ui.picture.numbered', { position: position + 1 })}
              onPress={() => onPress(position)}
              spacing={cellSpacing(position, names.length)}
              style={side}
              testID={`picture-${position}`}
            />
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  picture: { backgroundColor: colors.imagePlaceholder },
});
