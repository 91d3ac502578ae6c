/*
 * Shows picked pictures in a dialog as a horizontal pager that opens at a given picture. The
 * caller owns the index: this component only reads it, and asks through onClose for it to be
 * cleared.
 */
import { FlatList, Image, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import type { PickedPicture } from '../platform/picker';
import { Dialog } from '../ui/Dialog';
import { colors } from '../ui/colors';
import { useT } from '../service/i18n';

interface Props {
  pictures: readonly PickedPicture[];
  /** The picture it opens at; undefined while closed. */
  index: number | undefined;
  onClose: () => void;
}

/** The chosen pictures full screen, one page each, side by side; a tap or back closes it. */
export function PicturePreview({ pictures, index, onClose }: Props) {
  // Page size and scroll offsets share this width, so paging and the opening position agree. At
  // width 400, index 2 opens at offset 800, computed by getItemLayout without measuring the pages
  // before it.
  const { width, height } = useWindowDimensions();
  const t = useT();
  // Compared with undefined because 0 is a valid index. An index past the end, such as 3 of 3
  // pictures, also counts as closed.
  const visible = index !== undefined && index < pictures.length;
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      label={t('square.preview.title')}
      style={[styles.frame, { width, height }]}
    >
      <FlatList
        data={pictures}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(picture) => picture.uri}
        initialScrollIndex={index}
        getItemLayout={(_, at) => ({ length: width, offset: width * at, index: at })}
        renderItem={({ item, index: at }) => (
          <Pressable
            accessibilityLabel={t('square.preview.picture', { position: at + 1 })}
            onPress={onClose}
            style={[styles.page, { width, height }]}
          >
            <Image source={{ uri: item.uri }} style={{ width, height: height - 20 }} resizeMode="contain" />
          </Pressable>
        )}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.shadow },
  page: { justifyContent: 'center', alignItems: 'center' },
});
