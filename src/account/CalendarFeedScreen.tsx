// The calendar subscription: the coach's feed address, to copy or to subscribe to in the phone's calendar.
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation/routes';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { BackButton, TitleBar } from '../ui/TitleBar';
import { useCalendarFeed } from './useCalendarFeed';
import { useT } from '../service/i18n';

/**
 * Feed state and every action come from useCalendarFeed; the component only picks a view and wires
 * buttons. The promises of retry, copy and subscribe are dropped with void, so nothing is awaited
 * or reported here.
 */
export function CalendarFeedScreen({ navigation }: ScreenProps<'CalendarFeed'>) {
  // resetting touches the reset button alone, dimming it and marking it busy, while the address
  // and the other two buttons stay on screen unchanged.
  const { phase, feed, resetting, retry, copy, subscribe, askRenew } = useCalendarFeed();
  const t = useT();

  // The order of the branches matters. Loading is tested first, so a feed that is still absent
  // while loading shows the spinner and not the failure note. The second test also takes a missing
  // feed in any other phase, which is what lets the last branch read feed.url without a null
  // check.
  return (
    <View style={styles.fill}>
      <TitleBar
        title={t('account.calendar.title')}
        tone="brand"
        left={<BackButton onPress={() => navigation.goBack()} />}
      />
      {phase === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.brand} accessibilityLabel={t('common.loading')} />
        </View>
      ) : phase === 'failed' || !feed ? (
        <View style={styles.center}>
          <Text style={styles.note}>{t('account.calendar.loadFailed')}</Text>
          <Button
            title={t('common.retry')}
            onPress={() => void retry()}
            style={styles.retry}
            testID="calendar-retry"
          />
        </View>
      ) : (
        <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
          <Text style={styles.note}>{t('account.calendar.note')}</Text>
          <View style={styles.box}>
            <Text selectable style={styles.url} testID="calendar-url">
              {feed.url}
            </Text>
          </View>
          <Button
            title={t('account.calendar.copy')}
            shape="bar"
            onPress={() => void copy()}
            style={styles.action}
          />
          <Button
            title={t('account.calendar.subscribe')}
            shape="bar"
            onPress={() => void subscribe()}
            style={styles.action}
          />
          <Button
            title={t('account.calendar.reset')}
            shape="bar"
            onPress={askRenew}
            dimmed={resetting}
            aria-busy={resetting}
            style={styles.action}
          />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * center takes flex 1 so that the spinner or the retry block sits in the middle of the space left
 * under the title bar. body goes to contentContainerStyle, so its padding scrolls with the
 * content.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  body: { padding: 15 },
  note: { fontSize: 14, lineHeight: 20, color: colors.textSubtle },
  box: {
    marginTop: 15,
    padding: 12,
    borderRadius: 4,
    backgroundColor: colors.surface,
  },
  url: { fontSize: 14, lineHeight: 20, color: colors.text },
  retry: { marginTop: 15 },
  action: { marginTop: 15 },
});
