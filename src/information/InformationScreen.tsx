// The Information tab: the banner band, then one article list per article tab.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps, type TabBarProps } from 'react-native-tab-view';

import { TitleBar } from '../ui/TitleBar';
import { BannerCarousel } from '../ui/BannerCarousel';
import { colors } from '../ui/colors';
import { ArticleList } from './ArticleList';
import type { ArticleNavigation } from './useArticles';
import { useInformation } from './useInformation';

interface TabRoute {
  key: string;
  title: string;
}

const TAB_HEIGHT = 30;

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
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);

  const { pages, loginData } = information;
  const routes = useMemo<TabRoute[]>(
    () => pages.map((tab) => ({ key: String(tab.id), title: String(tab.name ?? '') })),
    [pages],
  );
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: TabRoute }) => {
      const item = pages.find((tab) => String(tab.id) === route.key);
      if (!item || !loginData) return null;
      return <ArticleList item={item} loginData={loginData} navigation={handle} />;
    },
    [pages, loginData, handle],
  );
  const tabWidth = width / 4;
  const renderTabBar = useCallback(
    (props: TabBarProps<TabRoute>) => (
      <TabBar
        {...props}
        scrollEnabled
        activeColor={colors.onBrand}
        inactiveColor={colors.tabInactive}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        tabStyle={[styles.tab, { width: tabWidth }]}
        // The active tab is a rounded pill under its label, not an underline.
        indicatorStyle={styles.pill}
        indicatorContainerStyle={styles.pillTrack}
        pressColor="transparent"
      />
    ),
    [tabWidth],
  );

  let content;
  if (information.tabList.length > 0) {
    content =
      routes.length > 0 ? (
        <TabView
          navigationState={{ index: Math.min(index, routes.length - 1), routes }}
          onIndexChange={setIndex}
          renderScene={renderScene}
          renderTabBar={renderTabBar}
          initialLayout={{ width }}
          commonOptions={{ labelStyle: styles.label }}
          lazy
        />
      ) : (
        <View style={styles.center}>
          <Text style={styles.emptyText}>暂无数据</Text>
        </View>
      );
  } else if (information.isLoaded || information.noReply) {
    // After a refusal or an empty list "暂无数据"; after no reply at all only the retry.
    content = (
      <View style={styles.center}>
        {information.isLoaded ? <Text style={styles.emptyText}>暂无数据</Text> : null}
        <Pressable role="button" onPress={information.onRefresh} style={styles.refresh}>
          <Text style={styles.refreshText}>刷新</Text>
        </Pressable>
      </View>
    );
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
  emptyText: { fontSize: 15, color: colors.textMuted },
  refresh: {
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.brand,
  },
  refreshText: { fontSize: 13, color: colors.brand },
  strip: { backgroundColor: colors.surface, elevation: 0, shadowOpacity: 0 },
  stripContent: { paddingVertical: 4 },
  tab: { height: TAB_HEIGHT, minHeight: TAB_HEIGHT, borderRadius: TAB_HEIGHT / 2, paddingVertical: 0 },
  pillTrack: { top: 4, bottom: 4 },
  pill: { height: TAB_HEIGHT, borderRadius: TAB_HEIGHT / 2, backgroundColor: colors.brand },
  label: { fontSize: 14 },
});
