/*
 * Draws the weekly plan form and keeps no state of its own: useWeekPlan owns the form, the loading
 * phase and the saving flag. Values flow down from plan.form into switches and text inputs, and
 * edits go back through plan.toggle, plan.setTime and plan.setNumber, which bring a new form on
 * the next render. LoadGate wraps the form and gets plan.load as its retry, while the save button
 * sits outside the gate and must check the phase itself. During a save both the inputs and the
 * button are locked, so the form on screen can't be edited while plan.save runs.
 */
import { Fragment, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { LoadGate } from '../ui/LoadGate';
import { LabeledSwitch } from '../ui/LabeledSwitch';
import { pixel } from '../ui/metrics';
import { CloseButton, TitleBar } from '../ui/TitleBar';
import { useWeekPlan } from './useWeekPlan';
import { defaultForm, halves, isRest, type TimeField, weekdays } from './weekPlan';

type Props = ScreenProps<'WeekPlan'>;

/** The two sessions' time fields: the form field and the words after the session's name. */
const SESSION_TIMES: readonly { name: string; fields: readonly (readonly [TimeField, string])[] }[] = [
  {
    name: '上午场',
    fields: [
      ['morningStart', '开始时间'],
      ['morningEnd', '结束时间'],
    ],
  },
  {
    name: '下午场',
    fields: [
      ['afternoonStart', '开始时间'],
      ['afternoonEnd', '结束时间'],
    ],
  },
];

/**
 * The label column has a fixed width, so values line up from row to row and the children are
 * pushed to the right edge. Rows that read as a sentence around an input use styles.row directly
 * instead, because they have no separate label.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.rowValue}>{children}</View>
    </View>
  );
}

interface FieldProps {
  /**
   * Read by screen readers only; the visible words stand outside the input.
   */
  label: string;
  /**
   * Text, even for the numeric rules, so an empty or half-typed entry can be held as it is.
   */
  value: string;
  onChange: (value: string) => void;
  /**
   * Seen only while the value is empty. It is a hint and is not written into the form from here.
   */
  placeholder?: string;
  /**
   * The session times pass "numbers-and-punctuation", since a time needs a separator that a digit
   * pad doesn't offer.
   */
  keyboardType?: KeyboardTypeOptions;
  editable: boolean;
}

/**
 * The five-character limit fits a time such as 08:30. It applies to the number fields too, so
 * those can hold at most 99999.
 */
function Field({ label, value, onChange, placeholder, keyboardType = 'number-pad', editable }: FieldProps) {
  return (
    <TextInput
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      placeholderTextColor={colors.textMuted}
      keyboardType={keyboardType}
      maxLength={5}
      editable={editable}
      style={styles.input}
    />
  );
}

/** The coach's week: fixed rest by weekday and half day, the sessions' times and the booking rules. */
export function WeekPlanScreen({ navigation }: Props) {
  const plan = useWeekPlan(navigation);
  const insets = useSafeAreaInsets();
  const { form } = plan;
  // One flag for every switch and input, so a new control in the form should take it as well.
  const editable = !plan.saving;

  // The content is passed as a function, so the rows are built when LoadGate calls it, not on this
  // line. The index within weekdays is the weekday number handed to isRest and toggle, so
  // reordering that list changes which day a switch edits. A switch ignores the value it reports
  // and asks the plan to flip that half day. In the session rows the dash is drawn before index 1,
  // which relies on each session listing its start first and its end second.
  const body = (
    <LoadGate phase={plan.phase} onRetry={plan.load}>
      {() => (
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          <Text style={styles.section}>每周固定休息</Text>
          {weekdays.map((day, weekday) => (
            <Row key={day} label={day}>
              {halves.map(({ half, name }) => (
                <LabeledSwitch
                  key={half}
                  caption={name}
                  label={`${day}${name}`}
                  value={isRest(form, weekday, half)}
                  onChange={() => plan.toggle(weekday, half)}
                  disabled={!editable}
                />
              ))}
            </Row>
          ))}

          <Text style={styles.section}>时间</Text>
          {SESSION_TIMES.map(({ name, fields }) => (
            <Row key={name} label={name}>
              {fields.map(([field, label], i) => (
                <Fragment key={field}>
                  {i === 1 && <Text style={styles.dash}>–</Text>}
                  <Field
                    label={`${name}${label}`}
                    value={form[field]}
                    onChange={(v) => plan.setTime(field, v)}
                    keyboardType="numbers-and-punctuation"
                    placeholder={defaultForm[field]}
                    editable={editable}
                  />
                </Fragment>
              ))}
            </Row>
          ))}

          <Text style={styles.section}>预约规则</Text>
          <Row label="每场人数上限">
            <Field
              label="每场人数上限"
              value={form.capacity}
              onChange={(v) => plan.setNumber('capacity', v)}
              placeholder="不限"
              editable={editable}
            />
          </Row>
          <View style={styles.row}>
            <Text style={styles.sentence}>至少提前</Text>
            <Field
              label="至少提前小时数"
              value={form.noticeHours}
              onChange={(v) => plan.setNumber('noticeHours', v)}
              editable={editable}
            />
            <Text style={styles.sentence}>小时预约</Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.sentence}>开课前</Text>
            <Field
              label="迟到取消小时数"
              value={form.lateHours}
              onChange={(v) => plan.setNumber('lateHours', v)}
              editable={editable}
            />
            <Text style={styles.sentence}>小时内取消算迟到</Text>
          </View>
        </ScrollView>
      )}
    </LoadGate>
  );

  // Saving needs a loaded form, so the button is off in every phase but 'ready' and during a save,
  // which also blocks a second press. The promise from plan.save is dropped with void: nothing
  // here reacts to its outcome. The bottom inset is padding on the outer view, which keeps the
  // button above the system's home area.
  return (
    <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
      <TitleBar title="每周安排" left={<CloseButton onPress={() => navigation.goBack()} />} />
      {body}
      <Pressable
        role="button"
        onPress={() => void plan.save()}
        disabled={plan.phase !== 'ready' || plan.saving}
        aria-disabled={plan.phase !== 'ready' || plan.saving}
        aria-busy={plan.saving}
        style={({ pressed }) => [
          styles.save,
          (plan.phase !== 'ready' || plan.saving) && styles.saveOff,
          pressed && styles.pressed,
        ]}
      >
        {plan.saving ? <ActivityIndicator color={colors.onBrand} style={styles.saveSpinner} /> : null}
        <Text style={styles.saveText}>保存</Text>
      </Pressable>
    </View>
  );
}

/**
 * saveOff and pressed both set opacity; pressed stands later in the button's style array, so it
 * would win if both applied.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  section: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6, fontSize: 13, color: colors.textMuted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: pixel,
    borderBottomColor: colors.separator,
  },
  rowLabel: { width: 100, fontSize: 15, color: colors.textDark },
  rowValue: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 12 },
  sentence: { fontSize: 15, color: colors.textDark },
  dash: { color: colors.textMuted },
  input: {
    width: 64,
    height: 34,
    marginHorizontal: 6,
    paddingHorizontal: 6,
    borderWidth: pixel,
    borderColor: colors.border,
    borderRadius: 4,
    textAlign: 'center',
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  save: {
    height: 48,
    flexDirection: 'row',
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveOff: { opacity: 0.6 },
  saveSpinner: { marginRight: 8 },
  pressed: { opacity: 0.8 },
  saveText: { color: colors.onBrand, fontSize: 17 },
});
