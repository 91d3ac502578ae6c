// Settings: cache, guide, version, the server's entries, and the log-out button at the bottom.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { checkDoUrl } from '../service/actionLinks';
import { useT } from '../service/i18n';
import type { ScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { LinkGroup, LinkRow } from '../ui/LinkRow';
import { BackButton, TitleBar } from '../ui/TitleBar';
import { useSetting } from './useSetting';

/**
 * Draws the fixed rows first and the server's blocks after them in one group. The log-out button
 * sits outside the ScrollView, so it stays at the bottom however many blocks arrive.
 */
export function SettingScreen({ navigation }: ScreenProps<'Setting'>) {
  // While cacheSize is null or undefined the row shows a spinner in place of the text. The blocks
  // get keys made of id and position, for example 5-0, so rows with a missing or repeated id still
  // have distinct keys.
  const { cacheSize, blocks, clearCacheSize, exitToLogin, languageText, chooseLanguage } =
    useSetting(navigation);
  const t = useT();
  // The bottom inset becomes padding below the log-out label, which keeps the text clear of the
  // system's home area while the button's colour reaches the screen edge.
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.fill}>
      <TitleBar
        title={t('account.setting.title')}
        tone="brand"
        left={<BackButton onPress={() => navigation.goBack()} />}
      />
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <LinkGroup>
          <LinkRow
            text={t('account.setting.clearCache')}
            onPress={() => void clearCacheSize()}
            detail={
              cacheSize ?? (
                <ActivityIndicator
                  size="small"
                  color={colors.brand}
                  accessibilityLabel={t('account.setting.measuring')}
                />
              )
            }
          />
          <LinkRow text={t('account.setting.guide')} onPress={() => navigation.navigate('First')} />
          <LinkRow text={t('account.setting.update')} onPress={() => navigation.navigate('Update')} />
          <LinkRow text={t('account.setting.calendar')} onPress={() => navigation.navigate('CalendarFeed')} />
          <LinkRow text={t('account.setting.language')} onPress={chooseLanguage} detail={languageText} />
          {blocks.map((block, index) => (
            <LinkRow
              key={`${block.id ?? ''}-${index}`}
              text={String(block.blockName ?? '')}
              onPress={() => void checkDoUrl(block, navigation)}
            />
          ))}
        </LinkGroup>
      </ScrollView>
      <Pressable
        role="button"
        onPress={exitToLogin}
        style={({ pressed }) => [styles.logout, { paddingBottom: insets.bottom }, pressed && styles.pressed]}
      >
        <Text style={styles.logoutText}>{t('account.setting.logout')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The fill style serves both the page and the ScrollView; its flex lets the list take the height
 * left between the title bar and the log-out button. That button has no height of its own: the
 * label's line height of 50 plus the inset makes it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  content: { paddingTop: 12 },
  logout: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
  },
  pressed: { backgroundColor: colors.pressed },
  logoutText: { textAlign: 'center', lineHeight: 50, fontSize: 16, color: colors.signOut },
});
