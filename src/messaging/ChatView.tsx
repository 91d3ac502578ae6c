// The chat view: bubbles on an inverted list (the newest at the bottom), the load-earlier control at
// the top, and the input line with its picture and send buttons.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEnterToSend } from '../platform/enterToSend';
import { keepsScrollPlace } from '../platform/scrollAnchoring';
import { pixel } from '../ui/metrics';
import { colors } from '../ui/colors';
import { showToast } from '../platform/toast';
import {
  avatarSource,
  CHAT_TEXT_COUNTER_FROM,
  clockText,
  dayLineText,
  MAX_CHAT_TEXT,
  startsDay,
  type Bubble,
} from './chat';
import { i18n } from '../service/i18n';

/**
 * Getters, so each read translates anew. Plain properties would keep the language that was set
 * when the module loaded.
 */
export const chatTexts = {
  get placeholder() {
    return i18n.t('messaging.chat.placeholder');
  },
  get send() {
    return i18n.t('messaging.chat.send');
  },
  get loadEarlier() {
    return i18n.t('messaging.chat.loadEarlier');
  },
  get picture() {
    return i18n.t('messaging.chat.picture');
  },
  get pending() {
    return i18n.t('messaging.chat.pending');
  },
  get resend() {
    return i18n.t('messaging.chat.resend');
  },
  get historyFailed() {
    return i18n.t('messaging.chat.historyFailed');
  },
  get retryHistory() {
    return i18n.t('ui.error.reload');
  },
  // The limit is filled in from MAX_CHAT_TEXT, so the message follows the constant that changeText
  // enforces.
  get tooLong() {
    return i18n.t('messaging.chat.tooLong', { max: MAX_CHAT_TEXT });
  },
};

/** Within this distance of the newest, the list follows new messages; farther up it stays put. */
export const NEAR_NEWEST = 80;

interface Props {
  /**
   * Newest first: index 0 is taken as the newest message and drawn at the bottom. Keys must be
   * unique and stable, since they serve both as list keys and to notice a new message.
   */
  bubbles: Bubble[];
  /**
   * Compared strictly with each bubble's author id; a match decides the side, the colours and
   * whether a sending state is shown.
   */
  ownId: string;
  /** The relay's avatar address, or a stored name, or nothing (the default face). */
  otherAvatar: string | undefined;
  /**
   * Matters only while there are no bubbles: false shows a spinner, true an empty list. Once a
   * bubble exists the list is shown either way.
   */
  ready: boolean;
  canLoadEarlier: boolean;
  /**
   * Shows the top spinner only together with canLoadEarlier or historyFailed; on its own it draws
   * nothing.
   */
  loadingEarlier: boolean;
  onLoadEarlier: () => void;
  /** The last history page could not be loaded: said so at the top, with a retry. */
  historyFailed: boolean;
  onRetryHistory: () => void;
  /** False when the text was not sent (empty after trimming): the input keeps it. */
  onSend: (text: string) => boolean;
  onAction: () => void;
  /**
   * Receives the bubble's key. It is offered only on own bubbles that are neither stored nor
   * pending and carry no reason.
   */
  onResend: (key: string) => void;
  /**
   * Called for bubbles with either link or webLink set; telling the two apart is left to the
   * receiver.
   */
  onLinkPress: (bubble: Bubble) => void;
}

interface BubbleProps {
  bubble: Bubble;
  /** The day line drawn above the bubble, for the first of its day. */
  dayLine?: string;
  own: boolean;
  /**
   * Used only on the other side's bubbles; own ones are drawn without a face.
   */
  avatar: string | undefined;
  onResend: (key: string) => void;
  onLinkPress: (bubble: Bubble) => void;
}

/**
 * memo compares props shallowly, so a row is skipped when its bubble object, day line and
 * callbacks are the same as before. A changed bubble therefore has to arrive as a new object; one
 * altered in place would keep its old look.
 */
const BubbleRow = memo(function BubbleRow({
  bubble,
  dayLine,
  own,
  avatar,
  onResend,
  onLinkPress,
}: BubbleProps) {
  // A picture without text gives null here. Link text answers a press and keeps the link colour
  // even in an own bubble, while ordinary text can be selected.
  const text =
    bubble.text === undefined ? null : bubble.link || bubble.webLink ? (
      <Text style={[styles.text, styles.link]} role="link" onPress={() => onLinkPress(bubble)}>
        {bubble.text}
      </Text>
    ) : (
      <Text style={[styles.text, own && styles.ownText]} selectable>
        {bubble.text}
      </Text>
    );
  // An own bubble that is not stored shows one of three states beside it. Pending comes first,
  // then a refusal with its reason and no button, and last a failure that can be pressed to
  // resend. The other side's bubbles never show a state.
  const row = (
    <View style={[styles.row, own ? styles.ownRow : styles.otherRow]} testID="chat-bubble">
      {own ? null : <Image source={avatarSource(avatar)} style={styles.avatar} />}
      {own && bubble.state !== 'stored' ? (
        <View style={styles.state}>
          {bubble.state === 'pending' ? (
            <Text style={styles.stateText}>{chatTexts.pending}</Text>
          ) : bubble.reason ? (
            <Text style={styles.failedText} testID="send-refused">
              {i18n.t('messaging.chat.failedReason', { reason: bubble.reason })}
            </Text>
          ) : (
            <Pressable
              role="button"
              accessibilityLabel={chatTexts.resend}
              onPress={() => onResend(bubble.key)}
              style={styles.resend}
            >
              <Text style={styles.failedText}>{i18n.t('messaging.chat.failedResend')}</Text>
            </Pressable>
          )}
        </View>
      ) : null}
      <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}>
        {bubble.picture !== undefined ? (
          <Image source={{ uri: bubble.picture }} style={styles.picture} resizeMode="cover" />
        ) : null}
        {text}
        <Text style={[styles.time, own && styles.ownTime]}>{clockText(bubble.createTime)}</Text>
      </View>
    </View>
  );
  // The day line is part of the same list item as its bubble, so the two scroll together and the
  // line needs no key of its own.
  if (!dayLine) return row;
  return (
    <View>
      <View style={styles.dayLine} testID="chat-day-line">
        <Text style={styles.dayLineText}>{dayLine}</Text>
      </View>
      {row}
    </View>
  );
});

/**
 * Following new messages is a matter of order: the layout effect notes that the newest key
 * changed, then the list reports its new height, and onContentSizeChange decides whether to
 * scroll. What they share sits in refs, so scrolling causes no render and the callbacks can stay
 * the same for the component's life.
 */
export function ChatView({
  bubbles,
  ownId,
  otherAvatar,
  ready,
  canLoadEarlier,
  loadingEarlier,
  onLoadEarlier,
  historyFailed,
  onRetryHistory,
  onSend,
  onAction,
  onResend,
  onLinkPress,
}: Props) {
  // The bottom inset is added to the input bar's padding of 6, so an inset of 34 gives 40.
  const insets = useSafeAreaInsets();
  const [typed, setTyped] = useState('');
  const list = useRef<FlatList<Bubble>>(null);
  const input = useRef<TextInput>(null);

  // The list's offset from the newest end, and whether the next growth at that end is followed.
  const offset = useRef(0);
  const contentHeight = useRef(0);
  // Undefined until a first key has been seen, so the first filling of an empty list does not
  // count as a new message.
  const newestKey = useRef<string | undefined>(undefined);
  // Set by the layout effect and used up by the next height report. Earlier pages go to the far
  // end of the array and leave bubbles[0] alone, so they never set it.
  const newestAdded = useRef(false);
  // Set after an accepted send, so the list goes to the newest message however far up the reader
  // was.
  const followNext = useRef(false);
  const newest = bubbles[0]?.key;
  // A layout effect runs within the commit, so the flag is up before the list reports the height
  // that the new bubble caused. A passive effect could come too late for that report.
  useLayoutEffect(() => {
    if (newestKey.current !== undefined && newest !== newestKey.current) newestAdded.current = true;
    newestKey.current = newest;
  }, [newest]);

  // The list is inverted, so an offset of 0 is the newest end and larger values lie farther back
  // in the conversation.
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  // Handles a height change by the first case that fits: a message just sent, no new message, a
  // reader near the newest end, a reader farther up. With the offset at 50 a new message scrolls
  // to 0. At 300, a height going from 2000 to 2060 moves the list to 360, unless the platform
  // keeps the place itself.
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    // Must be taken before the stored height is overwritten. The height is recorded on every call,
    // including those that return early, or the next difference would include old growth.
    const grown = height - contentHeight.current;
    contentHeight.current = height;
    // Clears both flags, so the growth from one's own message is not handled again as an incoming
    // one.
    if (followNext.current) {
      followNext.current = false;
      newestAdded.current = false;
      list.current?.scrollToOffset({ offset: 0, animated: true });
      return;
    }
    // Height changes without a new newest bubble, such as an earlier page arriving, end here and
    // leave the position alone.
    if (!newestAdded.current) return;
    newestAdded.current = false;
    // The limit is inclusive: 80 still follows, 81 keeps the place.
    if (offset.current <= NEAR_NEWEST) {
      list.current?.scrollToOffset({ offset: 0, animated: false });
      return;
    }
    // A reader looking at older messages keeps their place: the list moves by what came in below.
    if (grown > 0 && !keepsScrollPlace) {
      // Written by hand because the scroll event arrives later. Two messages of 60 in quick
      // succession then move 300 to 360 and on to 420, where a stale offset would lose the first
      // step.
      offset.current += grown;
      list.current?.scrollToOffset({ offset: offset.current, animated: false });
    }
  }, []);

  // A false from onSend leaves the input and the follow flag as they were. The text is handed over
  // untrimmed, and the input is cleared only once it was accepted.
  const submit = useCallback(() => {
    if (!onSend(typed)) return;
    followNext.current = true;
    setTyped('');
  }, [onSend, typed]);
  // These props are spread last onto the input, so they win over props of the same name written
  // before them.
  const enter = useEnterToSend(input, submit);

  // Depends on bubbles because startsDay needs the whole array, so each change of the array makes
  // a new function. Passing the day line as a finished string keeps unchanged rows equal for memo.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Bubble>) => (
      <BubbleRow
        bubble={item}
        dayLine={startsDay(bubbles, index) ? dayLineText(item.createTime) : undefined}
        own={item.author.id === ownId}
        avatar={otherAvatar}
        onResend={onResend}
        onLinkPress={onLinkPress}
      />
    ),
    [bubbles, ownId, otherAvatar, onResend, onLinkPress],
  );

  // Text of exactly the maximum length passes silently; one more brings the toast and is cut.
  // Lengths are in UTF-16 units, so an emoji such as 😀 counts as two.
  const changeText = useCallback((text: string) => {
    // maxLength holds typing; a paste the input let through is cut to what the relay takes.
    if (text.length > MAX_CHAT_TEXT) showToast('plain', chatTexts.tooLong);
    setTyped(text.slice(0, MAX_CHAT_TEXT));
  }, []);

  // The spinner is tested first, so it replaces the retry or load button while a request runs and
  // neither can be pressed twice. A failure hides the ordinary load button in favour of the retry.
  // As the footer of an inverted list, the result appears at the top.
  const earlier =
    loadingEarlier && (canLoadEarlier || historyFailed) ? (
      <View style={styles.earlierBox}>
        <ActivityIndicator color={colors.brand} accessibilityLabel={i18n.t('common.loading')} />
      </View>
    ) : historyFailed ? (
      <View style={styles.earlierBox}>
        <Text style={styles.failedHint}>{chatTexts.historyFailed}</Text>
        <Pressable role="button" onPress={onRetryHistory} style={styles.earlier}>
          <Text style={styles.earlierText}>{chatTexts.retryHistory}</Text>
        </Pressable>
      </View>
    ) : canLoadEarlier ? (
      <View style={styles.earlierBox}>
        <Pressable role="button" onPress={onLoadEarlier} style={styles.earlier}>
          <Text style={styles.earlierText}>{chatTexts.loadEarlier}</Text>
        </Pressable>
      </View>
    ) : null;

  // The input bar is outside the choice between spinner and list, so text can be typed before the
  // history is there. The list is not mounted during the first spinner, which is why scroll calls
  // use list.current?. Send is disabled for text of spaces alone, matching what onSend turns down.
  return (
    <View style={styles.fill}>
      {!ready && bubbles.length === 0 ? (
        <View style={styles.center}>
          <ActivityIndicator
            size="large"
            color={colors.brand}
            accessibilityLabel={i18n.t('common.loading')}
          />
        </View>
      ) : (
        <FlatList
          ref={list}
          testID="chat-list"
          inverted
          data={bubbles}
          keyExtractor={(bubble) => bubble.key}
          renderItem={renderItem}
          ListFooterComponent={earlier}
          onScroll={onScroll}
          scrollEventThrottle={32}
          onContentSizeChange={onContentSizeChange}
          // Few bubbles mounted however long the conversation gets.
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={2}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.listContent}
        />
      )}
      <View style={[styles.bar, { paddingBottom: 6 + insets.bottom }]}>
        {typed.length >= CHAT_TEXT_COUNTER_FROM ? (
          <Text
            style={[styles.counter, typed.length >= MAX_CHAT_TEXT && styles.counterFull]}
            testID="chat-text-counter"
          >
            {typed.length}/{MAX_CHAT_TEXT}
          </Text>
        ) : null}
        <Pressable
          role="button"
          accessibilityLabel={chatTexts.picture}
          onPress={onAction}
          style={styles.action}
        >
          <Text style={styles.actionText}>+</Text>
        </Pressable>
        <TextInput
          ref={input}
          value={typed}
          onChangeText={changeText}
          maxLength={MAX_CHAT_TEXT}
          placeholder={chatTexts.placeholder}
          placeholderTextColor={colors.placeholder}
          multiline
          style={styles.input}
          accessibilityLabel={chatTexts.placeholder}
          {...enter}
        />
        <Pressable
          role="button"
          onPress={submit}
          disabled={typed.trim().length === 0}
          style={({ pressed }) => [
            styles.send,
            typed.trim().length === 0 && styles.sendIdle,
            pressed && styles.sendPressed,
          ]}
        >
          <Text style={styles.sendText}>{chatTexts.send}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The bar aligns its children to the bottom, so both buttons stay on the last line while the input
 * grows from 36 to 100. The counter is placed 20 above the bar, over the list, so its appearance
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 10, paddingVertical: 5 },
  ownRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start' },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginRight: 8,
    backgroundColor: colors.imagePlaceholder,
  },
  bubble: { maxWidth: '72%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 7 },
  ownBubble: { backgroundColor: colors.bubbleOwn },
  otherBubble: { backgroundColor: colors.bubbleOther },
  text: { fontSize: 15, lineHeight: 21, color: colors.text },
  ownText: { color: colors.onBrand },
  link: { color: colors.chatLink, textDecorationLine: 'underline' },
  picture: { width: 150, height: 150, borderRadius: 8, backgroundColor: colors.imagePlaceholder },
  time: { fontSize: 10, color: colors.textMuted, marginTop: 2, alignSelf: 'flex-end' },
  ownTime: { color: colors.onBrand },
  state: { marginRight: 6, marginBottom: 4, flexShrink: 1, maxWidth: 140 },
  stateText: { fontSize: 11, color: colors.textMuted },
  resend: { paddingVertical: 2 },
  failedText: { fontSize: 11, color: colors.sendFailed },
  earlierBox: { alignItems: 'center', paddingVertical: 10 },
  failedHint: { fontSize: 12, color: colors.textMuted, marginBottom: 6 },
  dayLine: { alignItems: 'center', paddingTop: 10, paddingBottom: 4 },
  dayLineText: {
    fontSize: 12,
    color: colors.textSubtle,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  counter: {
    position: 'absolute',
    right: 10,
    top: -20,
    fontSize: 11,
    color: colors.textMuted,
    paddingHorizontal: 6,
    borderRadius: 6,
    backgroundColor: colors.surface,
  },
  counterFull: { color: colors.sendFailed },
  earlier: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 10, backgroundColor: colors.surface },
  earlierText: { fontSize: 12, color: colors.textSubtle },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 6,
    backgroundColor: colors.surface,
    borderTopWidth: pixel,
    borderTopColor: colors.separator,
  },
  action: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: 26, color: colors.textSubtle, lineHeight: 30 },
  input: {
    flex: 1,
    minHeight: 36,
    maxHeight: 100,
    marginHorizontal: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    borderRadius: 6,
    borderWidth: pixel,
    borderColor: colors.border,
    color: colors.text,
  },
  send: {
    height: 36,
    paddingHorizontal: 14,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  sendIdle: { opacity: 0.5 },
  sendPressed: { opacity: 0.8 },
  sendText: { color: colors.onBrand, fontSize: 15 },
});
