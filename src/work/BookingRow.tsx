// One booking in a bookings list: who, when and where, with the list's own controls.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { useKeyProps } from '../platform/keys';
import { Picture } from '../platform/Picture';
import { fixedRowHeights } from '../platform/rowLayout';
import { colors } from '../ui/colors';
import { headSource } from '../ui/headSource';
import { ListRow } from '../ui/ListRow';
import { useDrawn } from '../ui/listWindow';
import { CallButton } from './CallButton';
import {
  attendanceMarks,
  bookingLine,
  orderLists,
  toCancelStatus,
  toPassStatus,
  type AttendanceMark,
  type AttendanceWindow,
  type BookingRecord,
  type OrderListKind,
} from './orders';
import { shown } from './records';

/**
 * A row's height where rows are not measured: what its three lines and padding take. A ground name
 * that wraps still fits, in the padding.
 */
export const ROW_HEIGHT = 88;

/**
 * The optional props decide what an accepted booking offers. Without `onMark` the attendance
 * buttons are not drawn, whatever `attendance` says, and without `onRecord` the "课后记录" button is
 * left out.
 */
interface RowProps {
  record: BookingRecord;
  kind: OrderListKind;
  /** Its status change is under way: greyed, and its buttons take no taps. */
  busy: boolean;
  /**
   * Gets `toPassStatus` from "同意", and `toCancelStatus` from "拒绝" and from both forms of "取消". The
   * row stores no status of its own, so its look changes only when the parent passes a new
   * `record`, `kind` or `busy`.
   */
  onStatus: (record: BookingRecord, status: number) => void;
  /** Its content may come a moment after its box (rows mounted while the list scrolls). */
  later: boolean;
  /** The attendance buttons of an accepted booking: none until its session has begun. */
  attendance?: AttendanceWindow;
  /**
   * Called only with a mark that differs from the stored one; a tap on the chosen mark ends in the
   * row.
   */
  onMark?: (record: BookingRecord, mark: AttendanceMark) => void;
  /** Opens the lesson record of a booking marked "到场". */
  onRecord?: (record: BookingRecord) => void;
}

/**
 * "到场" and "缺席": the stored mark shows as chosen, a tap on the other one changes it. Closed (after the
 * session's day) they still show the mark but take no taps.
 */
function AttendanceButtons({
  record,
  closed,
  busy,
  onMark,
}: {
  record: BookingRecord;
  closed: boolean;
  busy: boolean;
  onMark: (record: BookingRecord, mark: AttendanceMark) => void;
}) {
  return (
    <View style={styles.marks} role="radiogroup" aria-label="到场记录">
      {attendanceMarks.map(({ mark, label }) => {
        // Strict comparison: a record whose `attendance` is missing matches no mark, so no button
        // is checked.
        const chosen = record.attendance === mark;
        // Mark 2 takes the reject colours, the other one the brand colours. With a stored 2, this
        // button is filled with `chosenAbsent` and its label turns to `chosenText`, while its
        // neighbour keeps only its outline.
        const absent = mark === 2;
        return (
          <Pressable
            key={mark}
            role="radio"
            aria-checked={chosen}
            aria-disabled={closed}
            disabled={busy || closed}
            onPress={() => {
              // As in any radio group, a second tap does not clear the choice: a mark can be
              // exchanged here but not taken back.
              if (!chosen) onMark(record, mark);
            }}
            style={({ pressed }) => [
              styles.mark,
              absent ? styles.markAbsent : styles.markCame,
              chosen && (absent ? styles.chosenAbsent : styles.chosenCame),
              closed && !chosen && styles.markClosed,
              pressed && styles.pressed,
            ]}
          >
            <Text
              style={[
                styles.markText,
                absent ? styles.rejectText : styles.passText,
                chosen && styles.chosenText,
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `memo` compares props shallowly. The parent has to keep `onStatus`, `onMark` and `onRecord` the
 * same functions between renders, or the rows redraw with each render of the list. A changed
 * booking has to arrive as a new object, since a record altered in place would leave the old text
 * standing.
 */
export const BookingRow = memo(function BookingRow({
  record,
  kind,
  busy,
  onStatus,
  later,
  attendance = 'none',
  onMark,
  onRecord,
}: RowProps) {
  // Stays null while the row is an empty box, and for kinds that do not swipe, hence the optional
  // calls on it.
  const swipeable = useRef<Swipeable>(null);
  const rowRef = useRef<View>(null);
  const revealedRef = useRef<View>(null);
  /** The swipe button "取消" is out of sight until the row is swiped open; hidden, it takes no focus. */
  const [open, setOpen] = useState(false);
  /** From the keyboard (Enter on the focused row) "取消" shows inside the row instead. */
  const [revealed, setRevealed] = useState(false);
  // `controls` picks the layout: 'decide' gives "同意" and "拒绝", 'call+cancel' adds the swipe, and a
  // kind that is not 'decide' shows the call button, with the attendance buttons when they apply.
  const { controls } = orderLists[kind];

  // Focus has to wait for an effect: the inner "取消" is mounted only by the render that follows
  // `setRevealed(true)`, so inside `reveal` its ref would still be null.
  useEffect(() => {
    if (revealed) revealedRef.current?.focus?.();
  }, [revealed]);

  const reveal = useCallback(() => setRevealed(true), []);
  // Undoes both ways of showing "取消", the swipe and the keyboard. Focus goes back to the row
  // because the button that held it is about to be unmounted, which would leave keyboard users
  // without a place in the list.
  const hide = useCallback(() => {
    setRevealed(false);
    swipeable.current?.close();
    rowRef.current?.focus?.();
  }, []);

  // Called for all kinds, as hooks may not be conditional; the resulting props are spread only on
  // rows that swipe, so Enter does nothing extra on the others.
  const rowKeys = useKeyProps({ onActivate: reveal, onEscape: hide });
  // The last hook, and it has to stay above the early return below: a row that goes from empty box
  // to full content must run the same hooks in both renders.
  const drawn = useDrawn(later);
  const swipes = controls === 'call+cancel';
  // Shared by the swipe button and the keyboard one. The row is closed before the status is
  // reported, so it does not stay open while the change is under way, nor if the change fails.
  const cancel = () => {
    swipeable.current?.close();
    setRevealed(false);
    onStatus(record, toCancelStatus);
  };

  // The box takes `ROW_HEIGHT` even where rows are otherwise measured, so it holds room for the
  // content to come. It has the same test ID and the same greying as the full row, so a busy
  // booking is already grey before its text appears.
  if (!drawn) {
    return <ListRow style={[styles.fixedRow, busy && styles.busy]} testID={`booking-${String(record.id)}`} />;
  }
  // The side controls are chosen in order: 'decide' first, then attendance, then the plain call
  // button. For example, a stored mark of 1 with a 'closed' window gives "课后记录", the call button,
  // a filled "到场" and a faded "缺席". `Number(record.confirmed)` accepts 1 as well as "1"; a missing
  // value becomes NaN and shows nothing, and outside the 'accepted' list the answer is not shown
  // at all.
  const row = (
    <ListRow
      ref={rowRef}
      style={[fixedRowHeights && styles.fixedRow, busy && styles.busy]}
      testID={`booking-${String(record.id)}`}
      aria-busy={busy}
      {...(swipes ? rowKeys : {})}
    >
      <Picture source={headSource(record.head)} style={styles.avatar} />
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={1}>
          {shown(record.nickName)}
          {'   '}
          <Text style={styles.className}>{shown(record.className)}</Text>
          {kind === 'accepted' && Number(record.confirmed) === 1 ? (
            <Text style={styles.confirmed} testID="booking-confirmed">
              {'  '}已确认
            </Text>
          ) : null}
        </Text>
        <Text style={styles.detail}>{bookingLine(record)}</Text>
        {/* A fixed-height row holds two lines of the ground's name; more would spill over the next row. */}
        <Text style={styles.ground} numberOfLines={fixedRowHeights ? 2 : undefined}>
          {shown(record.groundName)}
        </Text>
      </View>
      {controls === 'decide' ? (
        <View style={styles.decide}>
          <Pressable
            role="button"
            disabled={busy}
            onPress={() => onStatus(record, toPassStatus)}
            style={({ pressed }) => [styles.outline, styles.pass, pressed && styles.pressed]}
          >
            <Text style={styles.passText}>同意</Text>
          </Pressable>
          <Pressable
            role="button"
            disabled={busy}
            onPress={() => onStatus(record, toCancelStatus)}
            style={({ pressed }) => [styles.outline, styles.reject, pressed && styles.pressed]}
          >
            <Text style={styles.rejectText}>拒绝</Text>
          </Pressable>
        </View>
      ) : attendance !== 'none' && onMark ? (
        <View style={styles.side}>
          <View style={styles.sideTop}>
            {record.attendance === 1 && onRecord ? (
              <Pressable
                role="button"
                onPress={() => onRecord(record)}
                style={({ pressed }) => [
                  styles.outline,
                  styles.pass,
                  styles.recordButton,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.passText, styles.recordText]}>课后记录</Text>
              </Pressable>
            ) : null}
            <CallButton phone={record.phone} />
          </View>
          <AttendanceButtons record={record} closed={attendance === 'closed'} busy={busy} onMark={onMark} />
        </View>
      ) : (
        <CallButton phone={record.phone} />
      )}
      {swipes && revealed ? (
        <Pressable
          ref={revealedRef}
          role="button"
          disabled={busy}
          onPress={cancel}
          style={({ pressed }) => [styles.revealedCancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      ) : null}
    </ListRow>
  );
  if (!swipes) return row;
  // `open` follows the "will" events, so "取消" becomes focusable as the opening starts and stops
  // being so as the closing starts, not after the animation. With `friction` 2 the row moves half
  // as far as the finger, and the threshold of 40 is half of the 80 wide action. Native animations
  // are off on the web, where react-native-web has no native driver.
  return (
    <Swipeable
      ref={swipeable}
      friction={2}
      rightThreshold={40}
      useNativeAnimations={Platform.OS !== 'web'}
      onSwipeableWillOpen={() => setOpen(true)}
      onSwipeableWillClose={() => setOpen(false)}
      renderRightActions={() => (
        <Pressable
          role="button"
          // react-native-web's Pressable reads tabIndex, not focusable.
          focusable={open}
          tabIndex={open ? 0 : -1}
          aria-hidden={!open}
          disabled={busy}
          style={styles.cancelAction}
          onPress={cancel}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      )}
    >
      {row}
    </Swipeable>
  );
});

/**
 * Side controls have to fit into `ROW_HEIGHT`: the two decision buttons take 26 + 6 + 26 = 58, and
 * the call button above the marks takes 30 + 6 + 24 = 60, both under 88. Later entries of a style
 * array win, so `recordButton` has to follow `outline` to replace its width of 56 with 62.
 */
const styles = StyleSheet.create({
  avatar: { width: 55, height: 55, borderRadius: 27.5, backgroundColor: colors.imagePlaceholder },
  rowText: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 16, color: colors.text },
  className: { fontSize: 12, color: colors.brand },
  confirmed: { fontSize: 12, color: colors.brand },
  detail: { fontSize: 13, color: colors.text, marginTop: 4 },
  ground: { fontSize: 12, color: colors.textMuted, marginTop: 4 },
  decide: { justifyContent: 'space-between' },
  outline: {
    width: 56,
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  pass: { borderColor: colors.brand },
  reject: { borderColor: colors.reject, marginTop: 6 },
  passText: { color: colors.brand, fontSize: 13 },
  rejectText: { color: colors.reject, fontSize: 13 },
  side: { alignItems: 'flex-end' },
  sideTop: { flexDirection: 'row', alignItems: 'center' },
  recordButton: { width: 62, height: 30, borderRadius: 15, marginRight: 6 },
  recordText: { fontSize: 12 },
  marks: { flexDirection: 'row', marginTop: 6 },
  mark: {
    width: 40,
    height: 24,
    marginLeft: 4,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  markCame: { borderColor: colors.brand },
  markAbsent: { borderColor: colors.reject },
  chosenCame: { backgroundColor: colors.brand },
  chosenAbsent: { backgroundColor: colors.reject },
  markClosed: { opacity: 0.4 },
  markText: { fontSize: 12 },
  chosenText: { color: colors.onBrand },
  pressed: { opacity: 0.6 },
  busy: { opacity: 0.4 },
  fixedRow: { height: ROW_HEIGHT },
  cancelAction: { width: 80, backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: colors.onBrand, fontSize: 15 },
  revealedCancel: {
    marginLeft: 8,
    width: 56,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
