// The input bar at the foot of a post: grows with the text, rides on the keyboard, sends the comment.
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MicroblogRecord } from '../service/replies';
import { pixel } from '../shell/metrics';
import { colors } from '../ui/colors';
import { useCommentComposer } from './useCommentComposer';

interface Props {
  /**
   * Passed on to the hook untouched; the number 7 goes out as the text "7" in the request.
   */
  userId: unknown;
  item: MicroblogRecord;
  btnText?: string;
}

/**
 * The hook owns the text, the heights and the keyboard offset. Each change in the text's measured
 * height goes to setHeight, which yields new heights for the bar and the input, while `autoHeight`
 * lifts the bar from the bottom edge.
 */
export function CommentComposer({ userId, item, btnText = '发送' }: Props) {
  const composer = useCommentComposer(userId, item);
  const { canSend } = composer;
  // `?? ''` keeps the input controlled when the hook holds no text. When sending is not possible
  // the press handler is left out, and accessibilityState tells screen readers so. The return key
  // closes the keyboard instead of adding a line; it does not send, since only the button calls
  // clickBtn.
  return (
    <Animated.View
      style={[styles.bar, { bottom: composer.autoHeight, height: composer.bar }]}
      testID="comment-composer"
    >
      <View style={styles.box}>
        <TextInput
          style={[styles.input, { height: composer.input }]}
          value={composer.comment ?? ''}
          onChangeText={composer.setComment}
          onContentSizeChange={(event) => composer.setHeight(event.nativeEvent.contentSize.height)}
          placeholder="评论..."
          placeholderTextColor={colors.placeholder}
          multiline
          autoCorrect={false}
          selectTextOnFocus
          submitBehavior="blurAndSubmit"
          returnKeyType="done"
        />
      </View>
      <Pressable
        role="button"
        accessibilityState={{ disabled: !canSend }}
        onPress={canSend ? () => void composer.clickBtn() : undefined}
        style={[styles.send, canSend ? styles.sendOn : styles.sendOff]}
      >
        <Text style={canSend ? styles.sendTextOn : styles.sendTextOff}>{btnText}</Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The bar is positioned absolutely, so its `bottom` offset moves it without shifting the post. The
 * input is 180 wide in a box of 225, which leaves 22.5 on each side.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
    borderTopWidth: pixel,
    borderTopColor: colors.separator,
  },
  box: {
    width: 225,
    borderRadius: 5,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: { width: 180, fontSize: 14, color: colors.text, paddingVertical: 4 },
  send: { width: 58, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  sendOn: { backgroundColor: colors.brand },
  sendOff: { backgroundColor: colors.pressed },
  sendTextOn: { fontSize: 14, color: colors.onBrand },
  sendTextOff: { fontSize: 14, color: colors.textMuted },
});
