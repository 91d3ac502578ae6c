// The Information tab: the banner band, then one article list per article tab.
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { checkDoUrl } from '../service/actionLinks';
import { useStoredBanners } from '../service/banners';
import { BannerCarousel } from '../ui/BannerCarousel';
import { colors } from '../ui/colors';
import { TabbedPages, useTabNavigation } from '../ui/TabbedPages';
import { TitleBar } from '../ui/TitleBar';
import type { ArticleTab, BannerRecord } from '../service/replies';
import { ArticleList } from './ArticleList';
import { useInformation } from './useInformation';
import { useT } from '../service/i18n';

/**
 * The session and the tab list come from one hook, while the selected index lives here. Until
 * there is session data the title bar and banner band are drawn as usual, and renderPage returns
 * null for every tab.
 */
export function InformationScreen() {
  const handle = useTabNavigation();
  const t = useT();
  // The 2 here and the carousel's tab={2} name the same screen, so change them together.
  const banners = useStoredBanners(2);
  // The result of checkDoUrl is dropped with void, so nothing here waits for it. The callback
  // changes only when handle does.
  const openBanner = useCallback((banner: BannerRecord) => void checkDoUrl(banner, handle), [handle]);
  const information = useInformation(handle);
  const [index, setIndex] = useState(0);
  const { loginData } = information;
  // Each ArticleList requires a session record, hence the null without loginData. A new record
  // gives a new function, which carries it to the pages.
  const renderPage = useCallback(
    (tab: ArticleTab) =>
      loginData ? <ArticleList item={tab} loginData={loginData} navigation={handle} /> : null,
    [loginData, handle],
  );

  return (
    <View style={styles.fill}>
      <TitleBar title={t('information.title')} tone="brand" />
      <BannerCarousel tab={2} banners={banners} onPress={openBanner} />
      <View style={styles.fill}>
        <TabbedPages
          tabList={information.tabList}
          pages={information.pages}
          isLoaded={information.isLoaded}
          noReply={information.noReply}
          onRefresh={information.onRefresh}
          index={index}
          onIndexChange={setIndex}
          renderPage={renderPage}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
});
