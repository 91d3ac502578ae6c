// The square tab: the banner band, then one post list per topic; "发微博" opens the composer.
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BannerRecord, BlogTab } from '../service/replies';
import { checkDoUrl } from '../service/actionLinks';
import { useStoredBanners } from '../service/banners';
import { BannerCarousel } from '../ui/BannerCarousel';
import { colors } from '../ui/colors';
import { TabbedPages, useTabNavigation } from '../ui/TabbedPages';
import { TitleBar } from '../ui/TitleBar';
import { MicroblogList } from './MicroblogList';
import { useSquare } from './useSquare';
import { useT } from '../service/i18n';

/**
 * Page numbers are counted from 1 in useSquare and passed on to the composer that way, while
 * TabbedPages counts from 0. The two conversions, index - 1 on the way in and page + 1 on the way
 * out, must stay a pair: a swipe to the second page reports 1, is kept as 2 and comes back as 1.
 */
export function SquareScreen() {
  const handle = useTabNavigation();
  const t = useT();
  const banners = useStoredBanners(3);
  const openBanner = useCallback((banner: BannerRecord) => void checkDoUrl(banner, handle), [handle]);
  const square = useSquare(handle);
  const { loginData, tabList, index, setIndex, composeTopic } = square;

  // Until the login data is there a page draws nothing, so MicroblogList can rely on having it.
  const renderPage = useCallback(
    (tab: BlogTab, title: string) =>
      loginData ? (
        <MicroblogList item={tab} tabLabel={title} loginData={loginData} navigation={handle} />
      ) : null,
    [loginData, handle],
  );
  const onIndexChange = useCallback((page: number) => setIndex(page + 1), [setIndex]);
  // Reads tabList and index from its closure, so both have to be dependencies; otherwise the
  // composer would open with an earlier page's number.
  const compose = useCallback(() => {
    // The page's own topic goes along: its position among the shown pages skips deleted topics.
    const topic = composeTopic();
    // Without a topic the screen stays where it is. The list passed on is the full one, deleted
    // topics included, which is why the topic record travels with the page number.
    if (topic) handle.navigate('AddBlog', { tabList, tabId: index, topic });
  }, [handle, tabList, index, composeTopic]);

  return (
    <View style={styles.fill}>
      <TitleBar
        title="Zentari"
        tone="brand"
        left={
          <Pressable role="button" onPress={compose} style={styles.compose}>
            <Text style={styles.composeText}>{t('square.square.compose')}</Text>
          </Pressable>
        }
      />
      <BannerCarousel tab={3} banners={banners} onPress={openBanner} />
      <View style={styles.fill}>
        <TabbedPages
          tabList={tabList}
          pages={square.pages}
          isLoaded={square.isLoaded}
          noReply={square.noReply}
          onRefresh={square.onRefresh}
          index={index - 1}
          onIndexChange={onIndexChange}
          renderPage={renderPage}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  compose: { paddingHorizontal: 12, paddingVertical: 8 },
  composeText: { fontSize: 15, color: colors.onBrand },
});
