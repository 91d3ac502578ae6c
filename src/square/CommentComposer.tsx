// The input bar at the foot of a post: grows with the text, rides on the keyboard, sends the comment.
import { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { returnEndsEditing, useTextHeight } from '../platform/textHeight';
import { typedLimits } from '../service/limits';
import type { MicroblogRecord } from '../service/replies';
import { pixel } from '../ui/metrics';
import { colors } from '../ui/colors';
import { LimitHint } from '../ui/LimitHint';
import { useCommentComposer } from './useCommentComposer';
import { useT } from '../service/i18n';

interface Props {
  /**
   * Passed on to the hook untouched; the number 7 goes out as the text "7" in the request.
   */
  userId: unknown;
  item: MicroblogRecord;
  btnText?: string;
}

export function CommentComposer({ userId, item, btnText }: Props) {
  const t = useT();
  const composer = useCommentComposer(userId, item);
  const { canSend } = composer;
  const input = useRef<TextInput>(null);
  const measure = useTextHeight(input, composer.comment ?? '', composer.setHeight);
  return (
    <Animated.View
      style={[styles.bar, { bottom: composer.autoHeight, height: composer.bar }]}
      testID="comment-composer"
    >
      <LimitHint
        length={(composer.comment ?? '').length}
        limit={typedLimits.comment}
        style={styles.counter}
        testID="comment-counter"
      />
      <View style={styles.box}>
        <TextInput
          ref={input}
          style={[styles.input, { height: composer.input }]}
          value={composer.comment ?? ''}
          onChangeText={composer.setComment}
          {...measure}
          placeholder={t('square.comment.placeholder')}
          placeholderTextColor={colors.placeholder}
          multiline
          maxLength={typedLimits.comment.max}
          autoCorrect={false}
          selectTextOnFocus
          {...returnEndsEditing}
        />
      </View>
      <Pressable
        role="button"
        accessibilityState={{ disabled: !canSend }}
        onPress={canSend ? () => void composer.clickBtn() : undefined}
        style={[styles.send, canSend ? styles.sendOn : styles.sendOff]}
      >
        <Text style={canSend ? styles.sendTextOn : styles.sendTextOff}>
          {btnText ?? t('square.comment.send')}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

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
  counter: {
    position: 'absolute',
    right: 16,
    bottom: '100%',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    backgroundColor: colors.surface,
  },
  input: { width: 180, fontSize: 14, color: colors.text, paddingVertical: 4 },
  send: { width: 58, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  sendOn: { backgroundColor: colors.brand },
  sendOff: { backgroundColor: colors.pressed },
  sendTextOn: { fontSize: 14, color: colors.onBrand },
  sendTextOff: { fontSize: 14, color: colors.textMuted },
});
