// One-to-one chat with a student or the notification assistant.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { BackButton, TitleBar } from '../ui/TitleBar';
import { ChatView } from './ChatView';
import { useSingle } from './useSingle';

/**
 * Holds no state of its own: useSingle owns the messages and the sending, and this component
 * passes its results on to the title bar and ChatView.
 */
export function SingleScreen({ navigation, route }: ScreenProps<'Single'>) {
  // The route may come without params, in which case the hook receives undefined for both records.
  const chat = useSingle({
    target: route.params?.target,
    loginData: route.params?.loginData,
    navigation,
  });
  // The other person's picture is read from the target the hook returns, not from the route's,
  // which can be undefined. historyFailed and onRetryHistory belong together, as do
  // canLoadEarlier, loadingEarlier and onLoadEarlier.
  return (
    <View style={styles.screen}>
      <TitleBar tone="brand" title={chat.title} left={<BackButton label="" onPress={navigation.goBack} />} />
      <ChatView
        bubbles={chat.bubbles}
        ownId={chat.ownId}
        otherAvatar={chat.target.avatarThumbPath}
        ready={chat.ready}
        canLoadEarlier={chat.canLoadEarlier}
        loadingEarlier={chat.loadingEarlier}
        onLoadEarlier={chat.loadEarlier}
        historyFailed={chat.historyFailed}
        onRetryHistory={chat.retryHistory}
        onSend={chat.sendText}
        onAction={chat.choosePicture}
        onResend={chat.resend}
        onLinkPress={chat.openLink}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
