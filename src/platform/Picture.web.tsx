// The web's picture for list rows: a plain img in a box. react-native-web's Image watches each picture's
// size (every change a measurement that forces a page layout) and renders three times to load it; in
// long lists that was most of a frame's work. The browser loads and decodes an img by itself.
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PictureProps } from './Picture';

const fill = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;

export function Picture({ uri, style, testID }: PictureProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('img', { src: uri, alt: '', decoding: 'async', draggable: false, style: fill })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
