// A tab screen's body under its banners: one page per tab, or "暂无数据", the retry, or the spinner.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RootNavigation } from '../navigation/routes';
import { colors } from './colors';
import { EmptyState } from './ListRow';
import { PillTabs, type PillRoute } from './PillTabs';
import { i18n } from '../service/i18n';

/** What a tab screen's lists and banners need of the navigation: the stack's routes. */
export type TabNavigation = Pick<RootNavigation, 'navigate' | 'dispatch'>;

/** The tab screen's own navigation, for its lists: a tab's routes bubble up to the stack. */
export function useTabNavigation(): TabNavigation {
  return useNavigation<RootNavigation>();
}

interface Props<T> {
  /** Every tab the server gave, shown or not. */
  tabList: readonly T[];
  /** The tabs that get a page. */
  pages: readonly T[];
  isLoaded: boolean;
  /** After no reply at all only the retry shows; screens that keep the spinner leave it out. */
  noReply?: boolean;
  onRefresh: () => void;
  /** 0-based page shown. */
  index: number;
  onIndexChange: (index: number) => void;
  renderPage: (tab: T, title: string) => ReactElement | null;
}

export function TabbedPages<T extends { id: number; name?: unknown }>({
  tabList,
  pages,
  isLoaded,
  noReply = false,
  onRefresh,
  index,
  onIndexChange,
  renderPage,
}: Props<T>) {
  const routes = useMemo<PillRoute[]>(
    () => pages.map((tab) => ({ key: String(tab.id), title: String(tab.name ?? '') })),
    [pages],
  );
  const renderScene = useCallback(
    (route: PillRoute) => {
      const tab = pages.find((candidate) => String(candidate.id) === route.key);
      return tab ? renderPage(tab, route.title) : null;
    },
    [pages, renderPage],
  );
  if (tabList.length > 0) {
    return routes.length > 0 ? (
      <PillTabs routes={routes} index={index} onIndexChange={onIndexChange} renderScene={renderScene} />
    ) : (
      <EmptyState />
    );
  }
  if (isLoaded || noReply) {
    // After a refusal or an empty list "暂无数据"; after no reply at all only the retry.
    return <EmptyState text={isLoaded ? undefined : null} onRefresh={onRefresh} />;
  }
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={i18n.t('common.loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
