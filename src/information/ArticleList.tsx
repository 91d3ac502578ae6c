// The page of one article tab: rows of articles, endless, with pull-to-refresh.
import { memo, useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { timeText } from '../service/timeText';
import { pixel } from '../ui/metrics';
import { colors } from '../ui/colors';
import { PagedList } from '../ui/PagedList';
import type { ArticleRecord, ArticleTab, SessionRecord } from '../service/replies';
import { useArticles, type ArticleNavigation } from './useArticles';
import { useT } from '../service/i18n';

/**
 * Memoised so that a new page or a spinner change doesn't redraw rows already shown: a row is
 * skipped while it gets the same article object and the same onOpen. An inline arrow passed as
 * onOpen would defeat this.
 */
const ArticleRow = memo(function ArticleRow({
  article,
  onOpen,
}: {
  article: ArticleRecord;
  onOpen: (article: ArticleRecord) => void;
}) {
  const t = useT();
  return (
    <Pressable
      onPress={() => onOpen(article)}
      style={styles.row}
      role="button"
      testID={`article-${article.id}`}
    >
      <Image source={{ uri: article.coverImage }} style={styles.cover} />
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={3}>
          {article.title}
        </Text>
        <View style={styles.foot}>
          <Text style={styles.meta}>{timeText(article.gmtModified)}</Text>
          <Text style={[styles.meta, styles.heat]}>{t('information.heat', { count: article.pageview })}</Text>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Declared at module level so the list sees one component type on each render; an inline function
 * would be a new type each time, and React would unmount and remount the lines.
 */
function Separator() {
  return <View style={styles.separator} />;
}

interface Props {
  item: ArticleTab;
  loginData: SessionRecord;
  navigation: ArticleNavigation;
}

export function ArticleList({ item, loginData, navigation }: Props) {
  const articles = useArticles(item, loginData, navigation);
  const { open } = articles;
  // Depends on open alone, not on the whole articles object, so this function changes only when
  // open does and the memoised rows keep their props.
  const renderItem = useCallback(
    (article: ArticleRecord) => <ArticleRow article={article} onOpen={open} />,
    [open],
  );
  return (
    <PagedList
      list={articles}
      renderItem={renderItem}
      emptyRefresh
      ItemSeparatorComponent={Separator}
      testID={`articles-${item.id}`}
    />
  );
}

/**
 * The heights fit together: a row of 115 centres a cover and a text column of 91, leaving 12 above
 * and below. Three title lines of 21 take 63 of the 91, so 28 remain for the foot; a fourth line
 * or a taller lineHeight would squeeze it.
 */
const styles = StyleSheet.create({
  row: {
    height: 115,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
  },
  cover: { width: 137, height: 91, borderRadius: 5, backgroundColor: colors.background },
  text: { flex: 1, height: 91, marginLeft: 12, justifyContent: 'space-between' },
  title: { fontSize: 15, lineHeight: 21, fontWeight: 'bold', color: colors.text },
  foot: { flexDirection: 'row', alignItems: 'center' },
  meta: { fontSize: 12, color: colors.textMuted },
  heat: { marginLeft: 12 },
  // Thin lines inset 16 from both sides; a border, since a half-pixel-high box can vanish.
  separator: { marginHorizontal: 16, borderBottomWidth: pixel, borderBottomColor: colors.separator },
});
