// Version update: the stored version, and "前往" to the download page when the server has a newer one.
import { Image, StyleSheet, Text, View } from 'react-native';

import { IconSource } from '../ui/iconSource';
import type { ScreenProps } from '../navigation/routes';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { BackButton, TitleBar } from '../ui/TitleBar';
import { useT } from '../service/i18n';
import { useUpdate } from './useUpdate';

/**
 * Both the press handler and the look of the button hang on canGo, while the version text depends
 * only on appVersion: undefined picks the "none" wording, and a stored version is put into the
 * translated sentence.
 */
export function UpdateScreen({ navigation }: ScreenProps<'Update'>) {
  const { appVersion, downloadUrl, canGo } = useUpdate();
  const t = useT();

  const go = () => {
    // The button below receives aria-disabled and dimmed but no disabled prop, so this check is
    // what stops a press. Without it, a press that reaches the handler would navigate with
    // whatever downloadUrl holds at that moment.
    if (!canGo) return;
    // The title is translated at the press and travels as plain text in the route params beside
    // the address.
    navigation.navigate('WebView', { url: downloadUrl, title: t('account.update.pageTitle'), btn: false });
  };

  return (
    <View style={styles.fill}>
      <TitleBar
        title={t('account.update.title')}
        tone="brand"
        left={<BackButton onPress={() => navigation.goBack()} />}
      />
      <View style={styles.body}>
        <Image source={IconSource.logo_icon} style={styles.logo} />
        <Text style={styles.version}>
          {appVersion === undefined
            ? t('account.update.versionNone')
            : t('account.update.version', { version: appVersion })}
        </Text>
        <Button
          title={t('account.update.go')}
          shape="bar"
          aria-disabled={!canGo}
          onPress={go}
          dimmed={!canGo}
          style={styles.go}
          testID="update-go"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  body: { alignItems: 'center', paddingTop: 50, paddingHorizontal: 30 },
  logo: { width: 92, height: 92 },
  version: { marginTop: 20, fontSize: 16, color: colors.text },
  go: { marginTop: 40, alignSelf: 'stretch' },
});
