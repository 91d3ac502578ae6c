// After a lesson: each syllabus item rated "1" to "5" or left "未练", and what to work on next time.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { LoadGate } from '../ui/LoadGate';
import { pixel } from '../ui/metrics';
import { CloseButton, TitleBar } from '../ui/TitleBar';
import { lessonWhen, NOTE_MAX, ratingChoices, type RatingChoice } from './lessons';
import { shown } from './records';
import { useLessonRecord } from './useLessonRecord';

type Props = ScreenProps<'LessonRecord'>;

/**
 * `value` 0 means "未练"; an item without a rating is passed in as 0, not as undefined.
 */
interface ItemProps {
  name: string;
  value: RatingChoice;
  disabled: boolean;
  onChoose: (choice: RatingChoice) => void;
}

/**
 * Keeps no choice of its own: a tap is reported through `onChoose`, and the checked circle moves
 * only when the parent passes the new `value`. With `value` 3 the circle "3" is filled and the
 * others are outlined; a press on the filled one is reported again.
 */
function ItemRating({ name, value, disabled, onChoose }: ItemProps) {
  return (
    <View style={styles.item}>
      <Text style={styles.itemName}>{name}</Text>
      <View style={styles.choices} role="radiogroup" aria-label={name}>
        {ratingChoices.map((choice) => {
          const chosen = choice.value === value;
          return (
            <Pressable
              key={choice.value}
              role="radio"
              aria-checked={chosen}
              aria-label={choice.label}
              aria-disabled={disabled}
              disabled={disabled}
              onPress={() => onChoose(choice.value)}
              style={({ pressed }) => [
                styles.choice,
                choice.value === 0 && styles.choiceWide,
                chosen && styles.chosen,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.choiceText, chosen && styles.chosenText]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Draws what `useLessonRecord` holds. Choices and note go into the hook's form through `rate` and
 * `setNote`, and come back as `form` on the next render; `save` takes no arguments because the
 * form already lives there. The hook gets `navigation` too, as a successful save leaves the
 * screen.
 */
export function LessonRecordScreen({ navigation, route }: Props) {
  // The whole booking comes with the route, so the name and the lesson time need no request; only
  // its id goes to the hook.
  const { booking } = route.params;
  const lesson = useLessonRecord(navigation, booking.id);
  const insets = useSafeAreaInsets();
  const { form } = lesson;
  // Two conditions, because the inputs sit inside `LoadGate` while "保存" is drawn in all phases.
  // While loading, `canSave` is false even if `editable` is true. During a save both close: the
  // inputs lock, so the form on screen stays what was sent, and a second tap sends nothing.
  const locked = !lesson.editable || lesson.saving;
  const canSave = lesson.phase === 'ready' && lesson.editable && !lesson.saving;

  // The content is a function, so it is not built until `LoadGate` calls it. Taps are "handled" so
  // that a rating chosen with the keyboard open counts at once instead of only closing the
  // keyboard. An item missing from `form.ratings` becomes 0 and shows as "未练". Subjects serve as
  // keys, so they have to differ within a syllabus.
  const body = (
    <LoadGate phase={lesson.phase} onRetry={lesson.load}>
      {() => (
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <Text style={styles.who}>{shown(booking.nickName)}</Text>
            <Text style={styles.when}>{lessonWhen(booking)}</Text>
            {lesson.editable ? null : <Text style={styles.locked}>该记录已不能修改</Text>}
          </View>
          {lesson.syllabus.map((group) => (
            <View key={group.subject}>
              <Text style={styles.section} role="heading">
                {group.subject}
              </Text>
              {group.items.map((item) => (
                <ItemRating
                  key={item.id}
                  name={item.name}
                  value={form.ratings[item.id] ?? 0}
                  disabled={locked}
                  onChoose={(choice) => lesson.rate(item.id, choice)}
                />
              ))}
            </View>
          ))}
          <Text style={styles.section}>下次重点</Text>
          <TextInput
            accessibilityLabel="下次重点"
            placeholder="下次重点"
            placeholderTextColor={colors.textMuted}
            value={form.note}
            onChangeText={lesson.setNote}
            maxLength={NOTE_MAX}
            multiline
            editable={!locked}
            style={styles.note}
          />
        </ScrollView>
      )}
    </LoadGate>
  );

  // The bottom inset keeps "保存" clear of the system's gesture area. The button stands outside the
  // scrolled content and so stays in view on a long syllabus. Closing only goes back and does not
  // call `save`, so unsaved choices are not sent.
  return (
    <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
      <TitleBar title="课后记录" left={<CloseButton onPress={() => navigation.goBack()} />} />
      {body}
      <Pressable
        role="button"
        onPress={() => void lesson.save()}
        disabled={!canSave}
        aria-disabled={!canSave}
        aria-busy={lesson.saving}
        style={({ pressed }) => [styles.save, !canSave && styles.saveOff, pressed && styles.pressed]}
      >
        {lesson.saving ? <ActivityIndicator color={colors.onBrand} style={styles.saveSpinner} /> : null}
        <Text style={styles.saveText}>保存</Text>
      </Pressable>
    </View>
  );
}

/**
 * Five circles of 30, the wide "未练" of 42 and five gaps of 4 make 212. With the name's minimum of
 * 96 and the side padding of 24, an item needs 332 to stay on one line; on anything narrower
 * `flexWrap` moves the choices below the name. `choiceWide` must come after `choice` in the style
 * array, or its width would be overridden.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: 16, paddingVertical: 12, backgroundColor: colors.surface },
  who: { fontSize: 16, color: colors.text },
  when: { fontSize: 13, color: colors.textMuted, marginTop: 4 },
  locked: { fontSize: 13, color: colors.textSubtle, marginTop: 6 },
  section: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6, fontSize: 13, color: colors.textMuted },
  item: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.surface,
    borderBottomWidth: pixel,
    borderBottomColor: colors.separator,
  },
  itemName: { flexGrow: 1, flexShrink: 1, minWidth: 96, fontSize: 14, color: colors.textDark },
  choices: { flexDirection: 'row', gap: 4 },
  choice: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  choiceWide: { width: 42 },
  chosen: { backgroundColor: colors.brand },
  choiceText: { fontSize: 13, color: colors.brand },
  chosenText: { color: colors.onBrand },
  note: {
    minHeight: 88,
    marginHorizontal: 16,
    marginBottom: 16,
    padding: 10,
    borderWidth: pixel,
    borderColor: colors.border,
    borderRadius: 4,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.surface,
    textAlignVertical: 'top',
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
