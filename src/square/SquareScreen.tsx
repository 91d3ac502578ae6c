// The square tab: the banner band, then one post list per topic; "发微博" opens the composer.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BannerCarousel } from '../ui/BannerCarousel';
import { colors } from '../ui/colors';
import { EmptyState } from '../ui/ListRow';
import { PillTabs, type PillRoute } from '../ui/PillTabs';
import { TitleBar } from '../ui/TitleBar';
import { MicroblogList } from './MicroblogList';
import type { SquareNavigation } from './useMicroblogs';
import { useSquare } from './useSquare';

export function SquareScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const handle = useMemo<SquareNavigation>(
    () => ({
      navigate: (name, params) => navigation.navigate(name, params),
      dispatch: (action) => navigation.dispatch(action),
    }),
    [navigation],
  );
  const square = useSquare(handle);
  const { pages, loginData, tabList, index, setIndex } = square;

  const routes = useMemo<PillRoute[]>(
    () => pages.map((tab) => ({ key: String(tab.id), title: String(tab.name ?? '') })),
    [pages],
  );
  const renderScene = useCallback(
    (route: PillRoute) => {
      const item = pages.find((tab) => String(tab.id) === route.key);
      if (!item || !loginData) return null;
      return <MicroblogList item={item} tabLabel={route.title} loginData={loginData} navigation={handle} />;
    },
    [pages, loginData, handle],
  );
  const onIndexChange = useCallback((page: number) => setIndex(page + 1), [setIndex]);
  const compose = useCallback(
    // The page's own topic goes along: its position among the shown pages skips deleted topics.
    () => handle.navigate('AddBlog', { tabList, tabId: index, topic: pages[index - 1] }),
    [handle, tabList, index, pages],
  );

  let content;
  if (tabList.length > 0) {
    content =
      routes.length > 0 ? (
        <PillTabs routes={routes} index={index - 1} onIndexChange={onIndexChange} renderScene={renderScene} />
      ) : (
        <EmptyState />
      );
  } else if (square.isLoaded) {
    content = <EmptyState onRefresh={square.onRefresh} />;
  } else {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="加载中" />
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <TitleBar
        title="Zentari"
        tone="brand"
        left={
          <Pressable role="button" onPress={compose} style={styles.compose}>
            <Text style={styles.composeText}>发微博</Text>
          </Pressable>
        }
      />
      <BannerCarousel tab={3} navigation={handle} />
      <View style={styles.fill}>{content}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  compose: { paddingHorizontal: 12, paddingVertical: 8 },
  composeText: { fontSize: 15, color: colors.onBrand },
});
