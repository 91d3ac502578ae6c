// The web's picture for list rows: a plain img in a box. react-native-web's Image watches each picture's
// size (every change a measurement that forces a page layout) and renders three times to load it; in
// long lists that was most of a frame's work. The browser loads and decodes an img by itself.
import { createElement } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PictureButtonProps, PictureProps } from './Picture';

const fill = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;

function addressOf(source: ImageSourcePropType): string | undefined {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return undefined;
  return typeof source.uri === 'string' ? source.uri : undefined;
}

const img = (uri: string) =>
  createElement('img', { src: uri, alt: '', decoding: 'async', draggable: false, style: fill });

export function Picture({ source, style, testID }: PictureProps) {
  const uri = addressOf(source);
  // A packaged picture (the default face) has no address of its own here: the ordinary view draws it.
  if (uri === undefined) return <Image source={source} style={style} testID={testID} />;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {img(uri)}
    </View>
  );
}

/** A plain box: the image view would watch its size, one more measurement forcing a page layout. */
export function PictureBox({ style }: { style?: StyleProp<ImageStyle & ViewStyle> }) {
  return <View style={style} />;
}

/** The button is the picture's box itself: a grid of them mounts and lays out one element less a cell. */
export function PictureButton({
  uri,
  style,
  spacing,
  accessibilityLabel,
  onPress,
  testID,
}: PictureButtonProps) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.box, spacing, style]}
      testID={testID}
    >
      {img(uri)}
    </Pressable>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
