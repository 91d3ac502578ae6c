// The endless list every paged screen draws: rows on FlashList, the paging footers, pull-to-refresh
// and the empty states. The paging itself is usePagedList's.
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useDeferredValue, useEffect, useRef, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { pullRefresh } from './pullRefresh';
import { RefreshButton } from './RefreshButton';
import { isIOS } from '../platform/os';
import { scrollReportInterval } from '../platform/rowLayout';
import { colors } from './colors';
import { EmptyState } from './ListRow';
import { rowKey } from './listWindow';
import type { PagedList as PagedListModel } from './usePagedList';
import { i18n, useT } from '../service/i18n';

export const pagedTexts = {
  get loading() {
    return i18n.t('ui.list.loading');
  },
  get end() {
    return i18n.t('ui.list.end');
  },
  get empty() {
    return i18n.t('ui.list.empty');
  },
  get refreshing() {
    return i18n.t('ui.refresh.refreshing');
  },
  get refresh() {
    return i18n.t('ui.refresh.refresh');
  },
};

/** iOS reports the end at the very end; Android within a tenth of the visible length. */
export const endThreshold = isIOS ? 0 : 0.1;

export interface PagedListProps<T> {
  list: PagedListModel<T>;
  renderItem: (item: T, index: number) => ReactElement;
  keyExtractor?: (item: T, index: number) => string;
  /** Texts of a list that says things its own way. */
  texts?: Partial<Record<keyof typeof pagedTexts, string>>;
  /** Whether the empty state offers a "刷新" button. */
  emptyRefresh?: boolean;
  ItemSeparatorComponent?: React.ComponentType;
  /** Drawn above the rows, below the web's refresh button. */
  header?: ReactElement;
  /** The header comes first and the web's refresh button under it (a header that a bar lies over). */
  headerFirst?: boolean;
  /** The footer's own height and the room left below it (a bar lying over the list's end). */
  footerHeight?: number;
  footerSpace?: number;
  /** The list's vertical scroll offset, on every scroll. */
  onScrollY?: (y: number) => void;
  testID?: string;
}

function Footer({ text, height, space }: { text: string; height?: number; space?: number }) {
  return (
    <View style={space ? { paddingBottom: space } : undefined}>
      <View style={[styles.footer, height !== undefined && { height }]}>
        <Text style={styles.footerText}>{text}</Text>
      </View>
    </View>
  );
}

export function PagedList<T>({
  list,
  renderItem,
  keyExtractor = rowKey,
  texts,
  emptyRefresh = false,
  ItemSeparatorComponent,
  header,
  headerFirst = false,
  footerHeight,
  footerSpace,
  onScrollY,
  testID,
}: PagedListProps<T>) {
  useT();
  const say = { ...pagedTexts, ...texts };
  const render = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => renderItem(item, index),
    [renderItem],
  );
  // Page 1 replaces the rows: the list then starts again from its first row, wherever it was.
  const view = useRef<FlashListRef<T>>(null);
  const shown = useRef(list.replaced);
  useEffect(() => {
    if (list.replaced === shown.current) return;
    shown.current = list.replaced;
    view.current?.scrollToOffset({ offset: 0, animated: false });
  }, [list.replaced]);

  // A page that arrives is drawn in a transition, which React does in slices between frames: its rows
  // would otherwise mount in one long piece of work while the list is being scrolled.
  const deferred = useDeferredValue(list.rows);
  const rows = deferred.length === 0 ? list.rows : deferred;

  if (list.rows.length === 0) {
    // Until the first page answers, a spinner rather than "暂无数据".
    if (list.isLoading) {
      return (
        <View style={styles.center} testID={testID}>
          <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={say.loading} />
        </View>
      );
    }
    return list.isRefreshing ? (
      <EmptyState text={say.refreshing} testID={testID} />
    ) : (
      <EmptyState
        text={say.empty}
        onRefresh={emptyRefresh ? list.onRefresh : undefined}
        refreshLabel={say.refresh}
        testID={testID}
      />
    );
  }

  return (
    <View style={styles.fill} testID={testID}>
      <FlashList
        ref={view}
        data={rows}
        // FlashList holds the rows in view in place when rows come above them: a new post would land
        // above the top edge. Page 1 takes the list back to its top instead (above).
        maintainVisibleContentPosition={noAnchoring}
        renderItem={render}
        keyExtractor={keyExtractor}
        onEndReached={list.onEnd}
        onEndReachedThreshold={endThreshold}
        refreshControl={pullRefresh(list.isRefreshing, list.onRefresh)}
        showsVerticalScrollIndicator={false}
        onScroll={onScrollY ? (event) => onScrollY(event.nativeEvent.contentOffset.y) : undefined}
        scrollEventThrottle={onScrollY ? 16 : scrollReportInterval}
        ItemSeparatorComponent={ItemSeparatorComponent}
        ListHeaderComponent={
          <>
            {headerFirst ? header : null}
            <RefreshButton refreshing={list.isRefreshing} onRefresh={list.onRefresh} />
            {headerFirst ? null : header}
          </>
        }
        ListFooterComponent={
          <Footer text={list.canFetch ? say.loading : say.end} height={footerHeight} space={footerSpace} />
        }
      />
    </View>
  );
}

const noAnchoring = { disabled: true } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { height: 40, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: 13, color: colors.textMuted },
});
