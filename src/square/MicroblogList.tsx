// The page of one topic: its posts, endless, with pull-to-refresh.
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BlogTab, MicroblogRecord, SessionRecord } from '../service/replies';
import { pixel } from '../ui/metrics';
import { colors } from '../ui/colors';
import { PagedList } from '../ui/PagedList';
import { MicroblogRow } from './MicroblogRow';
import { useMicroblogs, type SquareNavigation } from './useMicroblogs';

function Separator() {
  return <View style={styles.separator} />;
}

interface Props {
  item: BlogTab;
  tabLabel: string;
  loginData: SessionRecord;
  navigation: SquareNavigation;
}

/**
 * `useMicroblogs` supplies both halves of the page: the list state that `PagedList` works from and
 * the handlers a row calls when tapped.
 */
export function MicroblogList({ item, loginData, navigation }: Props) {
  const posts = useMicroblogs(item, loginData, navigation);
  const { openPost, openPerson } = posts;
  // The two handlers are taken out of `posts` so that the callback depends on them alone. Other
  // changes in `posts`, such as new rows, then leave `renderItem` as it is, and the memoized
  // `MicroblogRow` can skip the posts already drawn. Depending on `posts` itself would lose that.
  const renderItem = useCallback(
    (post: MicroblogRecord) => (
      <MicroblogRow post={post} navigation={navigation} onOpen={openPost} onPerson={openPerson} />
    ),
    [navigation, openPost, openPerson],
  );
  return (
    <PagedList
      list={posts}
      renderItem={renderItem}
      emptyRefresh
      ItemSeparatorComponent={Separator}
      testID={`posts-${item.id}`}
    />
  );
}

const styles = StyleSheet.create({
  // Thin lines inset 16 from both sides; a border, since a half-pixel-high box can vanish.
  separator: { marginHorizontal: 16, borderBottomWidth: pixel, borderBottomColor: colors.separator },
});
