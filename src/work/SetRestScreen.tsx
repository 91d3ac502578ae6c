/*
 * Renders the form for marking a period as rest: first day, last day and half day, with a confirm
 * button at the bottom. The screen holds no state of its own; useSetRest supplies the values, the
 * setters and the two actions, and each pick flows back through it into the next render.
 * Confirming first raises an alert, and the request follows once that is accepted. The hook
 * receives navigation because a successful save also leaves the screen.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DatePicker } from '../ui/DatePicker';
import { pixel } from '../ui/metrics';
import type { ScreenProps } from '../navigation/routes';
import { useSetRest } from './useSetRest';
import { CloseButton, TitleBar } from '../ui/TitleBar';
import { colors } from '../ui/colors';

type Props = ScreenProps<'SetRest'>;

/**
 * Lays a label of fixed width beside its control, so the values of all rows line up at the right
 * edge.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.rowValue}>{children}</View>
    </View>
  );
}

/** Marks days, or half days, as rest. */
export function SetRestScreen({ navigation }: Props) {
  const rest = useSetRest(navigation);
  const insets = useSafeAreaInsets();

  // The bottom inset keeps the confirm button clear of the system bar. An empty rest.time is
  // displayed as '上午场'. The accessible name of the chooser starts with the row's label followed by
  // a space and the value, and the tests find the button by that prefix, so changing its form
  // breaks them. The '操作' row is plain text, as rest is the one action offered here.
  return (
    <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
      <TitleBar
        title="时间设置"
        left={<CloseButton onPress={() => navigation.goBack()} />}
        right={
          <Pressable role="button" onPress={() => navigation.navigate('WeekPlan')} style={styles.week}>
            <Text style={styles.weekText}>每周安排</Text>
          </Pressable>
        }
      />

      <Row label="开始时间">
        <DatePicker label="开始时间" value={rest.startDate} onChange={rest.setStartDate} />
      </Row>
      <Row label="结束时间">
        <DatePicker label="结束时间" value={rest.endDate} onChange={rest.setEndDate} />
      </Row>
      <Row label="时间段">
        <Pressable
          role="button"
          accessibilityLabel={`时间段 ${rest.time}`}
          onPress={rest.chooseTime}
          style={styles.chooser}
        >
          <Text style={styles.chooserText}>{rest.time || '上午场'}</Text>
          <Text style={styles.chevron}>▾</Text>
        </Pressable>
      </Row>
      <Row label="操作">
        <Text style={styles.fixed}>休息</Text>
      </Row>

      <View style={styles.spacer} />
      <Pressable
        role="button"
        onPress={rest.clickOK}
        style={({ pressed }) => [styles.ok, pressed && styles.pressed]}
      >
        <Text style={styles.okText}>确定</Text>
      </Pressable>
    </View>
  );
}

/**
 * The spacer takes the height left over by the rows, which pushes the confirm button to the
 * bottom. Rows have a minimum height rather than a fixed one, so a larger font can make them grow.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  week: { height: 44, justifyContent: 'center' },
  weekText: { fontSize: 14, color: colors.brand },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: pixel,
    borderBottomColor: colors.separator,
  },
  rowLabel: { width: 90, fontSize: 15, color: colors.textDark },
  rowValue: { flex: 1, alignItems: 'flex-end' },
  chooser: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderWidth: pixel,
    borderColor: colors.border,
    borderRadius: 4,
  },
  chooserText: { fontSize: 15, color: colors.text },
  chevron: { marginLeft: 6, color: colors.textMuted },
  fixed: { fontSize: 15, color: colors.text },
  spacer: { flex: 1 },
  ok: { height: 48, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  okText: { color: colors.onBrand, fontSize: 17 },
});
