// One post of the square: the author, when and where from, the text, the pictures and two counters.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Picture } from '../platform/Picture';
import { handleUrlPress, renderText } from '../service/linkPress';
import { splitLinks } from '../service/links';
import { headSource } from '../ui/headSource';
import type { MicroblogRecord } from '../service/replies';
import { timeText } from '../service/timeText';
import type { RootNavigation } from '../navigation/routes';
import { colors } from '../ui/colors';
import { ImageViewer } from '../ui/ImageViewer';
import { useT } from '../service/i18n';

/**
 * Both callbacks receive the whole post, not just an id or the user, so the handler can choose
 * what to take from it.
 */
interface Props {
  post: MicroblogRecord;
  navigation: Pick<RootNavigation, 'navigate'>;
  onOpen: (post: MicroblogRecord) => void;
  onPerson: (post: MicroblogRecord) => void;
}

/** The post's text with every address drawn as the link text; a tap on one goes to the link handler. */
export function PostText({
  content,
  navigation,
}: {
  content: unknown;
  navigation: Pick<RootNavigation, 'navigate'>;
}) {
  // A segment is a link when it has a `url`; the rest are bare strings inside the same Text. The
  // three-line limit therefore counts words and links together.
  const segments = splitLinks(typeof content === 'string' ? content : '');
  // A link's own `onPress` takes the tap, so touching an address does not also open the post
  // through the surrounding row.
  return (
    // The text keeps its size whatever the system's font setting.
    <Text style={styles.content} numberOfLines={3} allowFontScaling={false}>
      {segments.map((segment, position) =>
        segment.url !== undefined ? (
          <Text
            key={position}
            style={styles.link}
            role="link"
            allowFontScaling={false}
            onPress={() => handleUrlPress(segment.url, navigation)}
          >
            {renderText(segment.url)}
          </Text>
        ) : (
          segment.text
        ),
      )}
    </Text>
  );
}

/**
 * Press areas are nested and the innermost one takes the tap: the avatar and the name block lead
 * to the person, while the rest of the row opens the post. `memo` spares a redraw only while the
 * parent passes the same post and the same callbacks.
 */
export const MicroblogRow = memo(function MicroblogRow({ post, navigation, onOpen, onPerson }: Props) {
  const t = useT();
  // A post without a user is still drawn, with an empty name and no head passed to `headSource`.
  const user = post.user ?? {};
  // Anything but a string counts as no pictures, and then no viewer is mounted. The viewer is
  // keyed by post id, so a row that is given another post gets a fresh viewer instead of the
  // previous post's state.
  const images = typeof post.images === 'string' ? post.images : '';
  // Missing counters read as 0, and an empty school name falls back to the label just as a missing
  // one does.
  return (
    <Pressable onPress={() => onOpen(post)} style={styles.row} testID={`post-${post.id}`}>
      <Pressable onPress={() => onPerson(post)} testID={`post-${post.id}-avatar`}>
        <Picture source={headSource(user.head)} style={styles.avatar} testID={`post-${post.id}-head`} />
      </Pressable>
      <View style={styles.body}>
        <Pressable onPress={() => onPerson(post)} testID={`post-${post.id}-author`}>
          <Text style={styles.name} numberOfLines={1}>
            {user.nickName ?? ''}
          </Text>
          <Text style={styles.meta} numberOfLines={1}>
            {timeText(post.gmtCreate)} {post.schoolName ? post.schoolName : t('square.post.noSchool')}
          </Text>
        </Pressable>
        <PostText content={post.content} navigation={navigation} />
        {images !== '' ? <ImageViewer key={post.id} images={images} /> : null}
        <View style={styles.counters}>
          <Text style={styles.meta}>{t('square.post.views', { count: post.pageview ?? 0 })}</Text>
          <Text style={[styles.meta, styles.comments]}>
            {t('square.post.comments', { count: post.commentNum ?? 0 })}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * With a line height of 20 and at most three lines, the text takes up to 60, which font scaling
 * cannot change because `PostText` turns it off.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', padding: 16, backgroundColor: colors.surface },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.imagePlaceholder },
  body: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15, color: colors.brand },
  meta: { fontSize: 12, color: colors.textMuted, marginTop: 4 },
  content: { fontSize: 15, lineHeight: 20, fontWeight: 'bold', color: colors.text, marginTop: 8 },
  link: { color: colors.brand },
  counters: { flexDirection: 'row', marginTop: 8 },
  comments: { marginLeft: 16 },
});
