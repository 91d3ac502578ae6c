// The Information tab: the banner band, then one article list per article tab.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { TitleBar } from '../ui/TitleBar';
import { BannerCarousel } from '../ui/BannerCarousel';
import { colors } from '../ui/colors';
import { EmptyState } from '../ui/ListRow';
import { PillTabs, type PillRoute } from '../ui/PillTabs';
import { ArticleList } from './ArticleList';
import type { ArticleNavigation } from './useArticles';
import { useInformation } from './useInformation';

export function InformationScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const handle = useMemo<ArticleNavigation>(
    () => ({
      navigate: (name, params) => navigation.navigate(name, params),
      dispatch: (action) => navigation.dispatch(action),
    }),
    [navigation],
  );
  const information = useInformation(handle);
  const [index, setIndex] = useState(0);

  const { pages, loginData } = information;
  const routes = useMemo<PillRoute[]>(
    () => pages.map((tab) => ({ key: String(tab.id), title: String(tab.name ?? '') })),
    [pages],
  );
  const renderScene = useCallback(
    (route: PillRoute) => {
      const item = pages.find((tab) => String(tab.id) === route.key);
      if (!item || !loginData) return null;
      return <ArticleList item={item} loginData={loginData} navigation={handle} />;
    },
    [pages, loginData, handle],
  );
  let content;
  if (information.tabList.length > 0) {
    content =
      routes.length > 0 ? (
        <PillTabs routes={routes} index={index} onIndexChange={setIndex} renderScene={renderScene} />
      ) : (
        <EmptyState />
      );
  } else if (information.isLoaded || information.noReply) {
    // After a refusal or an empty list "暂无数据"; after no reply at all only the retry.
    content = <EmptyState text={information.isLoaded ? undefined : null} onRefresh={information.onRefresh} />;
  } else {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="加载中" />
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <TitleBar title="价值资讯" tone="brand" />
      <BannerCarousel tab={2} navigation={handle} />
      <View style={styles.fill}>{content}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
