// One post in full, its comments in pages below it, and the comment bar over the bottom.
import { memo, useCallback, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pullRefresh } from '../ui/pullRefresh';
import { handleUrlPress, renderText } from '../service/linkPress';
import { splitLinks } from '../service/links';
import { headSource } from '../ui/headSource';
import type { CommentRecord, MicroblogRecord } from '../service/replies';
import { timeText } from '../service/timeText';
import { pixel } from '../ui/metrics';
import type { RootNavigation, ScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { PagedList } from '../ui/PagedList';
import { ImageViewer } from '../ui/ImageViewer';
import { BackButton, TitleBar } from '../ui/TitleBar';
import { CommentComposer } from './CommentComposer';
import { useMicroblogDetail } from './useMicroblogDetail';
import { i18n, useT } from '../service/i18n';

/** Three lines of 20: the height a collapsed post text is cut to, and where the toggle appears. */
export const COLLAPSED_HEIGHT = 60;

/**
 * Both fields stay optional because `userOf` answers an empty object for a missing user, so code
 * that draws them must cope with undefined.
 */
interface UserField {
  nickName?: string;
  head?: string;
}

/**
 * Reads the key as unknown and lets only a string through, so `{ nickName: 5 }` or a null name
 * comes back as undefined. `in` throws on primitives, so the caller must pass a real object, which
 * `userOf` checks first.
 */
const textField = (value: object, key: string): string | undefined => {
  const field: unknown = key in value ? Reflect.get(value, key) : undefined;
  return typeof field === 'string' ? field : undefined;
};
/**
 * The null test is needed because `typeof null` is also 'object'. With no usable user the result
 * is `{}`, and the row is still drawn, just without a name.
 */
const userOf = ({ user }: { user?: unknown }): UserField =>
  typeof user === 'object' && user !== null
    ? { nickName: textField(user, 'nickName'), head: textField(user, 'head') }
    : {};

/**
 * An empty string and a value that is no string both fall back to the same label. The label is
 * looked up on each call, not kept in a constant, so it follows the language in force at render
 * time.
 */
const schoolText = (value: unknown) =>
  typeof value === 'string' && value.length > 0 ? value : i18n.t('square.post.noSchool');

/** A post's or comment's text with every web address shown as a link text that asks before opening. */
function LinkedText({
  text,
  navigation,
  style,
}: {
  /**
   * Typed unknown because the records' content goes in unchecked; a value that is no string is
   * treated as empty text.
   */
  text: unknown;
  navigation: Pick<RootNavigation, 'navigate'>;
  style?: object;
}) {
  // The index can serve as key because the segments are rebuilt from the text on each render and
  // hold no state of their own.
  const segments = splitLinks(typeof text === 'string' ? text : '');
  // Links are Text nested in Text, so they flow and wrap with the words around them. The caller's
  // `style` comes last in the array and therefore wins over `content`.
  return (
    <Text style={[styles.content, style]}>
      {segments.map((segment, index) =>
        segment.url ? (
          <Text key={index} style={styles.link} onPress={() => handleUrlPress(segment.url, navigation)}>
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
 * The post's author gets this badge unconditionally in `DetailItem`; a comment gets it when
 * `isOwner` holds.
 */
function OwnerBadge() {
  const t = useT();
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{t('square.detail.owner')}</Text>
    </View>
  );
}

/**
 * The text box measures itself and reports its height through `onLayout`, which decides whether
 * the toggle is there at all. At the normal font size two lines measure 40 and give no toggle,
 * while three measure 60 and do. The comparison must stay `>=`: a collapsed box reports exactly
 * 60, so with `>` the toggle would vanish after collapsing and the text could not be opened again.
 */
export function DetailItem({
  post,
  navigation,
}: {
  post: MicroblogRecord;
  navigation: Pick<RootNavigation, 'navigate'>;
}) {
  const t = useT();
  const user = userOf(post);
  // False until the first layout has been measured, so the toggle appears only after the text has
  // been drawn once.
  const [clickBtn, setClickBtn] = useState(false);
  // 0 shows the whole text, 1 cuts it to `COLLAPSED_HEIGHT`. The toggle's label names what the
  // next press does, so state 0 reads "collapse".
  const [tag, setTag] = useState<0 | 1>(0);
  // `??` replaces only null and undefined, so a count of 0 is still shown as "0" while a missing
  // one leaves its place blank.
  return (
    <View style={styles.detail} testID="microblog-detail">
      <View style={styles.headRow}>
        <Image source={headSource(user.head)} style={styles.avatar} />
        <View style={styles.headText}>
          <View style={styles.nameRow}>
            <Text style={styles.name}>{user.nickName}</Text>
            <OwnerBadge />
          </View>
          <Text style={styles.meta}>
            {timeText(post.gmtCreate)} {schoolText(post.schoolName)}
          </Text>
        </View>
      </View>
      <View
        testID="detail-text"
        style={tag === 1 ? styles.collapsed : undefined}
        onLayout={(event) => setClickBtn(event.nativeEvent.layout.height >= COLLAPSED_HEIGHT)}
      >
        <LinkedText text={post.content} navigation={navigation} />
      </View>
      {typeof post.images === 'string' && post.images !== '' ? <ImageViewer images={post.images} /> : null}
      <View style={styles.countRow}>
        <Text style={styles.meta}>{t('square.detail.views', { count: String(post.pageview ?? '') })}</Text>
        <Text style={[styles.meta, styles.gap]}>
          {t('square.detail.comments', { count: String(post.commentNum ?? '') })}
        </Text>
        <View style={styles.fill} />
        {clickBtn ? (
          <Pressable role="button" style={styles.toggle} onPress={() => setTag(tag === 0 ? 1 : 0)}>
            <Text style={tag === 0 ? styles.toggleGrey : styles.toggleBlue}>
              {tag === 0 ? t('square.detail.collapse') : t('square.detail.expand')}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `memo` compares the props shallowly, so a loaded row is not drawn again when further pages
 * arrive, as long as its comment object, index, owner and navigation stay the same.
 */
const CommentItem = memo(function CommentItem({
  comment,
  index,
  ownerId,
  navigation,
}: {
  comment: CommentRecord;
  /**
   * Zero-based position in the loaded rows; the floor label adds one, so index 0 reads "1 L".
   */
  index: number;
  /**
   * Null and undefined match nobody. Without that check, an unknown owner and a comment lacking
   * `userId` would compare as equal and earn the badge.
   */
  ownerId: unknown;
  navigation: Pick<RootNavigation, 'navigate'>;
}) {
  // Decided once, when the row is made.
  const [isOwner] = useState(() => ownerId !== undefined && ownerId !== null && comment.userId === ownerId);
  const user = userOf(comment);
  return (
    <View style={styles.comment} testID={`comment-${String(comment.id)}`}>
      <Image source={headSource(user.head)} style={styles.commentAvatar} />
      <View style={styles.headText}>
        <View style={styles.nameRow}>
          <Text style={styles.name}>{user.nickName}</Text>
          {isOwner ? <OwnerBadge /> : null}
          <View style={styles.fill} />
          <Text style={styles.floor}>{`${index + 1} L`}</Text>
        </View>
        <Text style={styles.meta}>
          {timeText(comment.gmtCreate)} {schoolText(comment.schoolName)}
        </Text>
        <LinkedText text={comment.content} navigation={navigation} />
      </View>
    </View>
  );
});

/**
 * Kept at module level so that its identity is the same on each render; a component created inside
 * the screen would be remounted every time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * List keys are strings, hence the conversion. Ids have to be unique among the rows, or two rows
 * would share a key.
 */
const commentKey = (comment: CommentRecord) => String(comment.id);

/**
 * The post is handed to the list as its header, so it scrolls away together with the comments.
 * Without rows a plain scroll area takes the list's place and keeps pull-to-refresh working. The
 * composer stands outside both, so it stays mounted, with whatever state it holds, when one
 * replaces the other.
 */
export function MicroblogDetailScreen({ navigation, route }: ScreenProps<'MicBlogView'>) {
  // `userId` has two uses below: it marks the owner's comments and is passed on to the composer.
  const { post, userId, comments } = useMicroblogDetail(
    { data: route.params.data, loginData: route.params.loginData },
    navigation,
  );
  const t = useT();
  // Keeps one function until the owner or navigation changes. Both are read from the closure, so
  // both must stay in the dependency list.
  const renderItem = useCallback(
    (comment: CommentRecord, index: number) => (
      <CommentItem comment={comment} index={index} ownerId={userId} navigation={navigation} />
    ),
    [userId, navigation],
  );
  // Used in either branch, but under different parents. When the first comments replace the empty
  // area, a new `DetailItem` is mounted, so the text is measured afresh and starts uncollapsed.
  const header = <DetailItem post={post} navigation={navigation} />;

  // With no rows, `canFetch` tells "still loading" from "there are none". Only the latter offers
  // the button, which calls the same `onRefresh` as the pull.
  return (
    <View style={styles.screen}>
      <TitleBar
        title={t('square.detail.title')}
        tone="brand"
        left={<BackButton onPress={() => navigation.goBack()} />}
      />
      {comments.rows.length > 0 ? (
        <PagedList
          list={comments}
          renderItem={renderItem}
          keyExtractor={commentKey}
          header={header}
          ItemSeparatorComponent={Separator}
          footerHeight={80}
          footerSpace={40}
          testID="comments"
        />
      ) : (
        <ScrollView
          style={styles.emptyArea}
          refreshControl={pullRefresh(comments.isRefreshing, comments.onRefresh)}
        >
          {header}
          <View style={styles.emptyBox}>
            {comments.canFetch ? (
              <Text style={styles.emptyText}>{t('square.detail.commentsLoading')}</Text>
            ) : (
              <>
                <Text style={styles.emptyText}>{t('square.detail.noComments')}</Text>
                <Pressable role="button" onPress={comments.onRefresh} style={styles.emptyButton}>
                  <Text style={styles.emptyButtonText}>{t('ui.refresh.refresh')}</Text>
                </Pressable>
              </>
            )}
          </View>
        </ScrollView>
      )}
      <CommentComposer userId={userId} item={post} btnText={t('square.detail.publish')} />
    </View>
  );
}

/**
 * `content.lineHeight` and `COLLAPSED_HEIGHT` belong together: 3 × 20 = 60, so change them as a
 * pair or the cut runs through a line. `collapsed` also needs `overflow: 'hidden'`, since a fixed
 * height alone would let the text spill over the counters. The avatars are round because each
 * radius is half the side, 25 of 50 and 15.5 of 31.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  emptyArea: { flex: 1, marginBottom: 50 },
  detail: { padding: 16, backgroundColor: colors.surface },
  headRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.imagePlaceholder },
  headText: { flex: 1, marginLeft: 10 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 15, color: colors.brand },
  badge: { marginLeft: 6, paddingHorizontal: 4, borderRadius: 3, backgroundColor: colors.brand },
  badgeText: { fontSize: 10, color: colors.onBrand },
  meta: { marginTop: 4, fontSize: 12, color: colors.textMuted },
  content: { fontSize: 15, lineHeight: 20, color: colors.text },
  link: { color: colors.brand },
  collapsed: { height: COLLAPSED_HEIGHT, overflow: 'hidden' },
  countRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  gap: { marginLeft: 16 },
  toggle: {
    width: 49,
    height: 18,
    borderRadius: 9,
    borderWidth: pixel,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleGrey: { fontSize: 10, color: colors.textMuted },
  toggleBlue: { fontSize: 10, color: colors.brand },
  comment: { flexDirection: 'row', padding: 16, backgroundColor: colors.surface },
  commentAvatar: { width: 31, height: 31, borderRadius: 15.5, backgroundColor: colors.imagePlaceholder },
  floor: { fontSize: 12, color: colors.placeholder },
  separator: { marginHorizontal: 16, borderBottomWidth: pixel, borderBottomColor: colors.separator },
  emptyBox: { alignItems: 'center', paddingVertical: 30 },
  emptyText: { fontSize: 15, color: colors.textMuted },
  emptyButton: {
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.brand,
  },
  emptyButtonText: { fontSize: 13, color: colors.brand },
});
