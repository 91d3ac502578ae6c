/*
 * Shows a two-page guide that is swiped sideways, with a start button on the second page.
 * Navigation comes from the caller or from the hook and is handed to useGuide, whose _onStart runs
 * when the button is pressed. The splash is hidden once the guide has mounted.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Image, ScrollView, StatusBar, StyleSheet, View } from 'react-native';

import { usePagerMouse } from '../platform/pagerMouse';
import { hideSplash } from '../platform/splash';
import { IconSource } from '../ui/iconSource';
import { height, width } from '../ui/metrics';
import type { RootNavigation } from '../navigation/routes';
import { useGuide } from './useGuide';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { useT } from '../service/i18n';

interface Props {
  /** The launch screen shows the guide in its own place and hands over its navigation. */
  navigation?: RootNavigation;
}

export function FirstScreen({ navigation: given }: Props) {
  // Hooks must run in the same order on each draw, so this is called even when navigation is
  // given; the component therefore needs a navigation context in both cases.
  const own = useNavigation<RootNavigation>();
  const navigation = given ?? own;
  const { _onStart } = useGuide(navigation);
  const t = useT();
  const pager = useRef<ScrollView>(null);
  // The 2 is the number of pages in the ScrollView below and has to change with it.
  usePagerMouse(pager, width, 2);

  // An effect runs after the first commit, so the guide is already in place when the splash goes.
  useEffect(() => {
    hideSplash();
  }, []);

  return (
    <View style={styles.fill}>
      <StatusBar hidden />
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        bounces={false}
        style={styles.fill}
      >
        <View style={styles.page}>
          <Image source={IconSource.one} style={styles.one} resizeMode="contain" />
          <View style={styles.marker}>
            <View style={styles.pill} />
            <View style={styles.dot} />
          </View>
        </View>
        <View style={styles.page}>
          <Image source={IconSource.two} style={styles.two} resizeMode="contain" />
          <Button title={t('shell.guide.start')} onPress={_onStart} style={styles.start} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Positions are worked out once, when the module loads, from the width read then. At a width of
 * 390, one starts at (390 - 334) / 2 + 5 = 33 and ends 33 short of the right edge, so it is
 * centred; two starts at 31 and is 359 wide, reaching the right edge exactly.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  page: { width, height, backgroundColor: colors.surface },
  one: { position: 'absolute', width: 324, height: 400, top: 79, left: (width - 334) / 2 + 5 },
  two: { position: 'absolute', width: width - 31, height: 412, top: 66, left: 31 },
  marker: {
    position: 'absolute',
    bottom: 45,
    width,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  pill: { width: 31, height: 10, borderRadius: 5, backgroundColor: colors.brandGuide },
  dot: { width: 10, height: 10, borderRadius: 5, marginLeft: 10, backgroundColor: colors.dotInactive },
  start: {
    position: 'absolute',
    bottom: 75,
    left: (width - 245) / 2,
    width: 245,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brandGuide,
  },
});
