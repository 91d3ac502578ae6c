// Version update: the stored version, and "前往" to the download page when the server has a newer one.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSource } from '../ui/iconSource';
import type { ScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { BackButton, TitleBar } from '../ui/TitleBar';
import { updateTitle, useUpdate } from './useUpdate';

export function UpdateScreen({ navigation }: ScreenProps<'Update'>) {
  const { appVersion, downloadUrl, canGo } = useUpdate();

  const go = () => {
    if (!canGo) return;
    navigation.navigate('WebView', { url: downloadUrl, title: updateTitle, btn: false });
  };

  return (
    <View style={styles.fill}>
      <TitleBar title="版本升级" tone="brand" left={<BackButton onPress={() => navigation.goBack()} />} />
      <View style={styles.body}>
        <Image source={IconSource.logo_icon} style={styles.logo} />
        <Text style={styles.version}>版本信息：{appVersion === undefined ? '暂无' : `V${appVersion}`}</Text>
        <Pressable
          role="button"
          aria-disabled={!canGo}
          onPress={go}
          style={[styles.button, !canGo && styles.buttonOff]}
          testID="update-go"
        >
          <Text style={styles.buttonText}>前往</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  body: { alignItems: 'center', paddingTop: 50, paddingHorizontal: 30 },
  logo: { width: 92, height: 92 },
  version: { marginTop: 20, fontSize: 16, color: colors.text },
  button: {
    marginTop: 40,
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  buttonOff: { backgroundColor: colors.buttonDone },
  buttonText: { fontSize: 16, color: colors.onBrand },
});
