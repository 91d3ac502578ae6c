import { Image, Pressable, ScrollView, StatusBar, StyleSheet, Text, TextInput, View } from 'react-native';

import { KeyboardDismissArea } from '../platform/KeyboardDismissArea';
import { typedLimits } from '../service/limits';
import type { ScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { LimitHint } from '../ui/LimitHint';
import { BackButton, TitleBar } from '../ui/TitleBar';
import { PicturePreview } from './PicturePreview';
import { useAddBlog } from './useAddBlog';
import { useT } from '../service/i18n';

/**
 * Side of the add button and of each thumbnail, so that they line up in one row.
 */
const tile = 80;

/** The post composer: a text, up to nine pictures, and "发送". */
export function AddBlogScreen({ route, navigation }: ScreenProps<'AddBlog'>) {
  const blog = useAddBlog(route.params, navigation);
  const t = useT();

  return (
    <View style={styles.screen}>
      <StatusBar
        barStyle={blog.preview === undefined ? 'light-content' : 'dark-content'}
        backgroundColor={colors.brand}
      />
      <TitleBar
        title={blog.title}
        tone="brand"
        left={<BackButton onPress={() => navigation.goBack()} />}
        right={
          <Pressable role="button" onPress={() => void blog.send()} style={styles.send}>
            <Text style={styles.sendText}>{t('square.addBlog.send')}</Text>
          </Pressable>
        }
      />
      <KeyboardDismissArea style={styles.body}>
        <TextInput
          style={styles.input}
          multiline
          placeholder={t('square.addBlog.placeholder')}
          placeholderTextColor={colors.placeholder}
          autoCorrect={false}
          selectTextOnFocus
          value={blog.content}
          onChangeText={blog.setContent}
          accessibilityLabel={t('square.addBlog.content')}
          maxLength={typedLimits.post.max}
        />
        <LimitHint
          length={blog.content.length}
          limit={typedLimits.post}
          style={styles.hint}
          testID="post-counter"
        />
        {/* The row keeps its own height: stretched, it would float its tiles down the free space. */}
        <ScrollView
          horizontal
          style={styles.pictureRow}
          contentContainerStyle={styles.pictures}
          keyboardShouldPersistTaps="handled"
          testID="picture-row"
        >
          <Pressable role="button" onPress={() => void blog.addPic()} style={styles.add}>
            <Text style={styles.addText}>{t('square.addBlog.addPicture')}</Text>
          </Pressable>
          {blog.pictures.map((picture, index) => (
            <View key={picture.uri} style={styles.thumb}>
              <Pressable
                role="button"
                accessibilityLabel={t('ui.picture.view', { position: index + 1 })}
                onPress={() => blog.openPreview(index)}
              >
                <Image source={{ uri: picture.uri }} style={styles.thumbImage} resizeMode="cover" />
              </Pressable>
              <Pressable
                role="button"
                accessibilityLabel={t('square.addBlog.removePicture', { position: index + 1 })}
                onPress={() => blog.delPic(index)}
                style={styles.delete}
                hitSlop={6}
              >
                <Text style={styles.deleteText}>×</Text>
              </Pressable>
            </View>
          ))}
        </ScrollView>
      </KeyboardDismissArea>
      <PicturePreview pictures={blog.pictures} index={blog.preview} onClose={blog.closePreview} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  send: { paddingHorizontal: 12, paddingVertical: 8 },
  sendText: { color: colors.onBrand, fontSize: 16 },
  body: { flex: 1, padding: 10 },
  input: { height: 200, fontSize: 15, color: colors.text, textAlignVertical: 'top' },
  hint: { alignSelf: 'flex-end', paddingTop: 4 },
  pictureRow: { flexGrow: 0 },
  pictures: { alignItems: 'center', paddingTop: 8 },
  add: {
    width: tile,
    height: tile,
    borderRadius: 6,
    backgroundColor: colors.imagePlaceholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: colors.textMuted, fontSize: 13 },
  thumb: { width: tile, height: tile, marginLeft: 10 },
  thumbImage: { width: tile, height: tile },
  delete: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.alert,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: colors.onBrand, fontSize: 14, lineHeight: 16 },
});
