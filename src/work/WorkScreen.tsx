/*
 * Draws the schedule grid with the student count above it and the popup for a pressed cell.
 * useWorkSchedule holds the data and handlers; this code turns its flat timeList into rows with
 * placeGrid and gives each cell its position. A press goes from Cell to work._switchClick with the
 * slot and position, and the popup fields of the same hook then decide what WorkPopup shows.
 * Pulling down and the push handling share one reload function, work._onRefresh.
 */
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconSource } from '../ui/iconSource';
import { pixel, StyleAll, width } from '../ui/metrics';
import { cellName, cellView, columnHeads, placeGrid, rowLabels, type SlotRecord } from './schedule';
import { usePushHandling } from './usePushHandling';
import { useWorkSchedule } from './useWorkSchedule';
import type { TabScreenProps } from '../navigation/routes';
import { WorkPopup } from './WorkPopup';
import { TitleBar } from '../ui/TitleBar';
import { pullRefresh } from '../ui/pullRefresh';
import { colors } from '../ui/colors';

interface CellProps {
  /**
   * Undefined when the list has no record for this place in the grid.
   */
  slot: SlotRecord | undefined;
  /**
   * Row times two plus column, so an even number is the first session of a day and an odd one the
   * second. Position 5 is row 2, column 1.
   */
  position: number;
  /** The row's day label: "今天", "明天"… */
  day: string;
  /**
   * Gets the position as well as the slot, because a record may not name its own date and half
   * day.
   */
  onPress: (slot: SlotRecord, position: number) => void;
}

function Cell({ slot, position, day, onPress }: CellProps) {
  // A missing record still takes up a full cell, which keeps the columns aligned, but it can't be
  // pressed and has no label.
  if (!slot) return <View style={styles.cell} testID={`slot-${position}`} />;
  // Label, icon, notice and dimming all come from this one view, and the spoken name is built from
  // it too, so the text and what a screen reader says stay in step.
  const view = cellView(slot);
  return (
    <Pressable
      onPress={() => onPress(slot, position)}
      role="button"
      accessibilityLabel={cellName(day, columnHeads[position % 2], view)}
      testID={`slot-${position}`}
      style={({ pressed }) => [styles.cell, pressed && view.dims && styles.dimmed]}
    >
      {view.icon === 'people' ? (
        <Image source={IconSource.people} style={styles.people} />
      ) : (
        <Text style={styles.cross}>×</Text>
      )}
      <Text style={styles.cellLabel}>{view.label}</Text>
      {view.notice ? <Text style={styles.notice}>{view.notice}</Text> : null}
    </Pressable>
  );
}

/** The Work tab: five days of half-day sessions. */
export function WorkScreen({ navigation }: TabScreenProps<'Work'>) {
  const work = useWorkSchedule(navigation);
  // Passes on navigation.navigate besides the reload, so the push handling can also open a screen.
  usePushHandling(work._onRefresh, navigation.navigate);

  // Drawn from the clock each time, like the dates the load asks for.
  const labels = rowLabels();
  // Cuts the flat list into rows by position alone: a day that returns three records shifts the
  // later ones on by one cell, and records beyond the grid are dropped.
  const grid = placeGrid(work.timeList);

  // An empty timeList means no load has succeeded yet, so the large spinner takes the grid's
  // place, and stays there if the first load fails. The student count has its own state: undefined
  // shows a small spinner, while 0 is a real value and is printed. The same row number picks the
  // day label and the cells, so labels and grid must keep the same order.
  return (
    <View style={styles.fill}>
      <TitleBar
        title="日程表"
        right={
          <Pressable onPress={work.toMessages} role="button" accessibilityLabel="消息" style={styles.message}>
            <Image source={IconSource.message} style={StyleAll.message} />
            {work.newMsg ? <View style={styles.dot} testID="message-dot" /> : null}
          </Pressable>
        }
      />

      <View style={styles.band}>
        <View>
          <Text style={styles.bandText}>我的学员共（位）</Text>
          {work.studentCount === undefined ? (
            <ActivityIndicator style={styles.bandSpinner} color={colors.brand} accessibilityLabel="加载中" />
          ) : (
            <Text style={styles.bandCount}>{work.studentCount}</Text>
          )}
        </View>
        <Pressable onPress={work.toRest} role="button" style={styles.restButton}>
          <Text style={styles.restText}>休息设置</Text>
        </Pressable>
      </View>

      {work.timeList.length === 0 ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="加载中" />
        </View>
      ) : (
        <ScrollView style={styles.fill} refreshControl={pullRefresh(work.isRefreshing, work._onRefresh)}>
          <View style={styles.row}>
            <View style={styles.rowLabel} />
            {columnHeads.map((head) => (
              <View key={head} style={styles.head}>
                <Text style={styles.headText}>{head}</Text>
              </View>
            ))}
          </View>
          {grid.map((cells, row) => (
            <View key={row} style={styles.row}>
              <View style={styles.rowLabel}>
                <Text style={styles.rowLabelText}>{labels[row]}</Text>
              </View>
              {cells.map((slot, column) => (
                <Cell
                  key={column}
                  slot={slot}
                  position={row * 2 + column}
                  day={labels[row]}
                  onPress={work._switchClick}
                />
              ))}
            </View>
          ))}
        </ScrollView>
      )}

      <WorkPopup
        visible={work.popupVisible}
        title={work.popup.showText}
        canBtn={work.popup.canBtn}
        restBtn={work.popup.restBtn}
        onDismiss={work.hidePopup}
        onOrder={work.clickOrder}
        onCancelRest={work.askCancelRest}
      />
    </View>
  );
}

/**
 * Shared by the row labels and the blank corner of the header row, so the column heads stand above
 * their cells.
 */
const labelWidth = 64;
/**
 * The two session columns split what the labels leave: on a screen 360 wide, (360 - 64) / 2 = 148
 * each. It is worked out once, when the module loads.
 */
const cellWidth = (width - labelWidth) / 2;

/**
 * bandSpinner has a fixed height, close to that of the count it stands in for, so the band hardly
 * moves when the number arrives. head and cell must both use cellWidth, or the headings drift away
 * from their columns.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  message: { padding: 6 },
  dot: {
    position: 'absolute',
    top: 4,
    right: 2,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.alert,
  },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.surface,
    borderBottomWidth: pixel,
    borderBottomColor: colors.separator,
  },
  bandText: { fontSize: 14, color: colors.textSubtle },
  bandCount: { fontSize: 22, color: colors.brand, marginTop: 4 },
  bandSpinner: { alignSelf: 'flex-start', height: 26, marginTop: 4 },
  restButton: {
    paddingHorizontal: 14,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.brand,
    justifyContent: 'center',
  },
  restText: { color: colors.brand, fontSize: 14 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: pixel,
    borderBottomColor: colors.separator,
  },
  rowLabel: { width: labelWidth, alignItems: 'center', justifyContent: 'center' },
  rowLabelText: { fontSize: 14, color: colors.textDark },
  head: { width: cellWidth, height: 40, alignItems: 'center', justifyContent: 'center' },
  headText: { fontSize: 14, color: colors.textDark, fontWeight: '600' },
  cell: {
    width: cellWidth,
    height: 96,
    alignItems: 'center',
    justifyContent: 'center',
    borderLeftWidth: pixel,
    borderLeftColor: colors.separator,
  },
  dimmed: { opacity: 0.5 },
  people: { width: 26, height: 26 },
  cross: { fontSize: 26, lineHeight: 28, color: colors.alert },
  cellLabel: { marginTop: 6, fontSize: 14, color: colors.textDark },
  notice: { marginTop: 4, fontSize: 12, color: colors.alert },
});
