// The comment being typed, the bar's growth with it and with the keyboard, and sending it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { dismissKeyboard, onKeyboard } from '../platform/keyboard';
import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { events } from '../service/events';
import { typedLimits } from '../service/limits';
import type { MicroblogRecord } from '../service/replies';
import { i18n } from '../service/i18n';

export const BAR_MAX = 120;
export const INPUT_MAX = 100;

/** The bar is the text's height plus 30, the input plus 10; both stop growing at their limits. */
export function composerHeights(contentHeight: number) {
  return {
    bar: Math.min(contentHeight + 30, BAR_MAX),
    input: Math.min(contentHeight + 10, INPUT_MAX),
  };
}

export function useCommentComposer(userId: unknown, item: MicroblogRecord) {
  const [comment, setComment] = useState<string | undefined>(undefined);
  const [height, setHeight] = useState(0);
  const [autoHeight] = useState(() => new Animated.Value(0));
  // A second tap while the comment is on its way does not send it again.
  const sending = useRef(false);

  useEffect(
    () =>
      onKeyboard({
        onShow: (keyboard, duration) =>
          Animated.timing(autoHeight, { toValue: keyboard, duration, useNativeDriver: false }).start(),
        onHide: (duration) =>
          Animated.timing(autoHeight, { toValue: 0, duration, useNativeDriver: false }).start(),
      }),
    [autoHeight],
  );

  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const canSend = comment !== undefined && comment.length > 0;

  const clickBtn = useCallback(async () => {
    if (comment === undefined || comment.length === 0 || sending.current) return;
    // The backend would refuse it, and the client's refusal toast cannot say why.
    if (comment.length > typedLimits.comment.max) {
      showToast('failure', typedLimits.comment.tooLong);
      return;
    }
    sending.current = true;
    dismissKeyboard();
    try {
      const reply = await fetchClass.addComment({ userId, content: comment, microblogId: item.id });
      if (reply === undefined || reply === null) {
        showToast('sad', 'clickBtnError');
      } else if (isOk(reply)) {
        if (live.current) setComment(undefined);
        dismissKeyboard();
        showToast('success', i18n.t('square.comment.sent'));
        events.emit('addListenComment', reply);
      } else {
        showToast('failure', 'error addCommentData');
      }
    } finally {
      sending.current = false;
    }
  }, [comment, userId, item.id]);

  return {
    comment,
    setComment,
    height,
    setHeight,
    autoHeight,
    canSend,
    clickBtn,
    ...composerHeights(height),
  };
}
