// One person's page: the head over its blurred copy, "私信", and their posts under a bar that fades in.
import { memo, useCallback } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BlurOver } from '../platform/BlurOver';
import { pullRefresh } from '../ui/pullRefresh';
import { headSource } from '../ui/headSource';
import type { MicroblogRecord, PersonRecord } from '../service/replies';
import { pixel } from '../ui/metrics';
import type { ScreenProps } from '../navigation/routes';
import { brandFade, colors } from '../ui/colors';
import { EmptyState } from '../ui/ListRow';
import { PagedList } from '../ui/PagedList';
import { ImageViewer } from '../ui/ImageViewer';
import { BackButton, TitleBar } from '../ui/TitleBar';
import { dateBlock, HEADER_HEIGHT, usePersonView } from './usePersonView';
import { useT } from '../service/i18n';

/**
 * PersonHeader keeps no state of its own: size, blur and chat come in through these props, and the
 * two callbacks report back to the page that owns them.
 */
interface HeaderProps {
  person: PersonRecord;
  /**
   * Outer height in layout units. The background picture keeps its own fixed height, so a smaller
   * value here crops the picture and does not rescale it.
   */
  height: number;
  /**
   * Decides whether BlurOver is mounted at all; while false, the plain background picture shows
   * under the shade.
   */
  blurred: boolean;
  canChat: boolean;
  /**
   * True while a chat is being started. It disables the button, so a second tap in that time has
   * no effect.
   */
  starting: boolean;
  onLoad: () => void;
  onChat: () => void;
}

/**
 * Draws one picture twice, stretched behind and small as the avatar. The layers depend on sibling
 * order, since later siblings paint over earlier ones: picture, blur, shade, then avatar, name and
 * button. Moving the blur below the content would blur the name too. Only the background copy
 * reports onLoad, so the avatar's loading does not call it.
 */
function PersonHeader({ person, height, blurred, canChat, starting, onLoad, onChat }: HeaderProps) {
  const t = useT();
  const head = headSource(person.head);
  return (
    <View style={[styles.header, { height }]} testID="person-header">
      <Image
        source={head}
        style={styles.background}
        resizeMode="cover"
        onLoad={onLoad}
        testID="person-background"
      />
      {blurred ? <BlurOver testID="person-blur" /> : null}
      <View style={styles.shade} pointerEvents="none" testID="person-shade" />
      <View style={styles.headerContent}>
        <Image source={head} style={styles.avatar} />
        <Text style={styles.name} numberOfLines={1}>
          {person.nickName ?? ''}
        </Text>
        {canChat ? (
          <Pressable
            role="button"
            onPress={onChat}
            disabled={starting}
            style={styles.chat}
            testID="person-chat"
          >
            <Text style={styles.chatText}>{t('square.person.chat')}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Memoised on the post object: a row draws again when its record is replaced or a hook inside it
 * changes, not on each render of the screen. A record changed in place would therefore keep its
 * old look.
 */
const PostRow = memo(function PostRow({ post }: { post: MicroblogRecord }) {
  useT();
  const { month, day } = dateBlock(post.gmtCreate);
  // Anything but a string counts as no text. The empty string then leaves the Text element out, so
  // a post of pictures alone has no blank line above them.
  const content = typeof post.content === 'string' ? post.content : '';
  // Same rule for the pictures: null or a missing field becomes the empty string and no viewer is
  // mounted. The viewer is keyed by the post's id, so a row reused for another post starts with a
  // fresh viewer.
  const images = typeof post.images === 'string' ? post.images : '';
  return (
    <View style={styles.row} testID="person-post">
      <View style={styles.date}>
        <Text style={styles.month}>{month}</Text>
        <Text style={styles.day}>{day}</Text>
      </View>
      <View style={styles.body}>
        {content !== '' ? <Text style={styles.content}>{content}</Text> : null}
        {images !== '' ? <ImageViewer key={String(post.id)} images={images} /> : null}
      </View>
    </View>
  );
});

/**
 * The space between posts lives here because PostRow has no vertical padding of its own.
 */
function Gap() {
  return <View style={styles.gap} />;
}

// Rows are keyed by their position, as the server's order is all they have in common.
const positionKey = (_post: MicroblogRecord, index: number) => String(index);

/**
 * Takes its data and actions from usePersonView and picks one of two scroll containers: the paged
 * list when there are rows, a plain ScrollView when there are none. Both carry the same header and
 * both report their vertical offset to checkScroll, which must stay so for the bar to follow the
 * scroll in either state.
 */
export function PersonViewScreen({ navigation, route }: ScreenProps<'PersonView'>) {
  const page = usePersonView(route.params.data, navigation);
  const t = useT();
  const { posts, userData } = page;
  // Captures nothing from the render, so the empty dependency list is right and the function keeps
  // one identity for the life of the screen.
  const renderItem = useCallback((post: MicroblogRecord) => <PostRow post={post} />, []);

  // Built once per render and placed in whichever container is chosen. When the first rows arrive
  // the container type changes, so React mounts the header anew and the background's onLoad can
  // fire again.
  const header = (
    <PersonHeader
      person={userData}
      height={page.headerHeight}
      blurred={page.viewRef}
      canChat={page.canChat}
      starting={page.isStarting}
      onLoad={page.imageLoaded}
      onChat={page.toSingle}
    />
  );

  // The bar comes last and is positioned absolutely, so it paints over the scrolling content
  // without taking space from it. Its box-none wrapper passes touches through to the page while
  // the back button still receives its own. In the empty state the button goes back, and pulling
  // down is what reloads.
  return (
    <View style={styles.screen}>
      {posts.rows.length > 0 ? (
        <PagedList
          list={posts}
          renderItem={renderItem}
          keyExtractor={positionKey}
          header={header}
          headerFirst
          ItemSeparatorComponent={Gap}
          onScrollY={page.checkScroll}
          testID="person-posts"
        />
      ) : (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.grow}
          onScroll={(event) => page.checkScroll(event.nativeEvent.contentOffset.y)}
          scrollEventThrottle={16}
          refreshControl={pullRefresh(posts.isRefreshing, posts.onRefresh)}
        >
          {header}
          <EmptyState text={t('ui.list.empty')} onRefresh={page.goBack} refreshLabel={t('ui.back')} />
        </ScrollView>
      )}
      <View style={styles.bar} pointerEvents="box-none">
        <TitleBar
          title={userData.nickName ?? ''}
          tone="brand"
          background={brandFade(page.opacityTop)}
          testID="person-bar"
          left={<BackButton onPress={page.goBack} />}
        />
      </View>
    </View>
  );
}

/**
 * Radii are half the size: 69 / 2 = 34.5 makes the avatar a circle, 29 / 2 = 14.5 gives the chat
 * button round ends. Change them together with the sizes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  header: { width: '100%', overflow: 'hidden', alignItems: 'center' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: HEADER_HEIGHT },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: colors.headerShade },
  headerContent: { marginTop: 70, alignItems: 'center' },
  avatar: { width: 69, height: 69, borderRadius: 34.5, backgroundColor: colors.imagePlaceholder },
  name: {
    marginTop: 12,
    maxWidth: '90%',
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.onBrand,
    textShadowColor: colors.headerNameShadow,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  chat: {
    marginTop: 18,
    width: 108,
    height: 29,
    borderRadius: 14.5,
    borderWidth: pixel,
    borderColor: colors.onBrand,
    backgroundColor: colors.headerButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatText: { fontSize: 14, fontWeight: 'bold', color: colors.onBrand },
  row: { flexDirection: 'row', paddingHorizontal: 16, backgroundColor: colors.surface },
  date: { width: 64, flexDirection: 'row', alignItems: 'baseline' },
  month: { fontSize: 11, letterSpacing: 1, color: colors.textMuted },
  day: { fontSize: 24, fontWeight: 'bold', color: colors.textBlack },
  body: { flex: 1 },
  content: { fontSize: 14, lineHeight: 24, color: colors.text },
  gap: { height: 35, backgroundColor: colors.surface },
});
