/*
 * Draws the launch screen from the state that useLaunch keeps: the guide on a first start,
 * otherwise a full-screen picture with a skip button. The hook receives the navigation object and
 * hands back the handlers, so this component decides nothing about where to go next. The end of
 * the picture's load and its failure call the same handler, so a broken picture cannot keep the
 * skip button and countdown from appearing.
 */
import { Image, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import { FirstScreen } from './FirstScreen';
import { IconSource } from '../ui/iconSource';
import { height, width } from '../ui/metrics';
import type { ScreenProps } from '../navigation/routes';
import { useLaunch } from './useLaunch';
import { colors } from '../ui/colors';
import { useT } from '../service/i18n';

type Props = ScreenProps<'Start'>;

export function StartScreen({ navigation }: Props) {
  const launch = useLaunch(navigation);
  const t = useT();

  // Stays below both hooks, because React needs them called in the same order on every render,
  // whichever screen is drawn.
  if (launch.isFirst) return <FirstScreen navigation={navigation} />;

  // A missing picture and an empty picUrl both fall back to the bundled splash.
  const source = launch.homePic?.picUrl ? { uri: launch.homePic.picUrl } : IconSource.splash;
  return (
    <View style={styles.fill}>
      <StatusBar hidden />
      <Pressable
        onPress={launch._onPicturePress}
        accessibilityLabel={t('shell.start.picture')}
        style={styles.fill}
      >
        <Image
          source={source}
          testID="launch-picture"
          style={styles.picture}
          resizeMode="cover"
          onLoadEnd={launch._onLoadEnd}
          onError={launch._onLoadEnd}
        />
      </Pressable>
      {launch.loaded ? (
        <Pressable
          style={styles.skip}
          onPress={launch._onSkip}
          role="button"
          accessibilityLabel={t('shell.start.skip')}
        >
          <Text style={styles.skipText}>{t('shell.start.skip')}</Text>
          <Text style={styles.seconds}> {launch.leftTime}s</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  picture: { width, height },
  skip: {
    position: 'absolute',
    right: 20,
    bottom: 30,
    height: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: colors.skipBackground,
    flexDirection: 'row',
    alignItems: 'center',
  },
  skipText: { fontSize: 15, color: colors.text, textDecorationLine: 'underline' },
  seconds: { fontSize: 12, color: colors.textMuted },
});
