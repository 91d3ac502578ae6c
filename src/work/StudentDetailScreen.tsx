// "学员详情": whether the student may book the test per subject, then their lessons newest first.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { LoadGate } from '../ui/LoadGate';
import { pixel } from '../ui/metrics';
import { CloseButton, TitleBar } from '../ui/TitleBar';
import { lessonWhen, ratingTexts, readinessText, type LessonEntry } from './lessons';
import { studentClass, studentName } from './useStudents';
import { useStudentDetail } from './useStudentDetail';

type Props = ScreenProps<'StudentDetail'>;

/**
 * A lesson without ratings gets '未评分' in their place, so the card does not look half loaded, while
 * an empty note drops its whole line.
 */
function LessonCard({ lesson }: { lesson: LessonEntry }) {
  // Each entry becomes one text, such as '倒车入库 5' for a rating of 5. The texts also serve as React
  // keys below, so they have to differ within a lesson.
  const ratings = ratingTexts(lesson.ratings);
  // The note uses a conditional with null rather than &&: an empty string left as a direct child
  // of a View is an error in React Native.
  return (
    <View style={styles.lesson} testID={`lesson-${String(lesson.scheduleId)}`}>
      <Text style={styles.when}>{lessonWhen(lesson)}</Text>
      {ratings.length > 0 ? (
        <View style={styles.ratings}>
          {ratings.map((text) => (
            <Text key={text} style={styles.rating}>
              {text}
            </Text>
          ))}
        </View>
      ) : (
        <Text style={styles.muted}>未评分</Text>
      )}
      {lesson.note ? <Text style={styles.note}>下次重点：{lesson.note}</Text> : null}
    </View>
  );
}

export function StudentDetailScreen({ navigation, route }: Props) {
  // The parameters are required here. The whole student travels with the route, so the header's
  // name and class need no request; the id alone goes to the hook.
  const { student } = route.params;
  // phase tells LoadGate what to show, and load is handed on as its retry, so a failed request can
  // be repeated without leaving the page.
  const { phase, detail, load } = useStudentDetail(navigation, student.id);
  const insets = useSafeAreaInsets();

  // The content is a function, so detail is not read until LoadGate calls it; plain children would
  // be built on each render, whatever the phase. Subjects and lessons are drawn in the order
  // received, without sorting here. A ready subject adds its style last, which overrides the
  // colour, and false in a style array is ignored. The bottom inset is added to the scrolled
  // content, so the list still runs to the screen edge but its last lesson can be scrolled clear
  // of the system bar.
  const body = (
    <LoadGate phase={phase} onRetry={load}>
      {() => (
        <ScrollView style={styles.fill} contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
          <View style={styles.header}>
            <Text style={styles.name}>{studentName(student)}</Text>
            <Text style={styles.className}>{studentClass(student)}</Text>
          </View>
          {detail.subjects.map((subject) => (
            <View key={subject.subject} style={styles.subject} testID={`readiness-${subject.subject}`}>
              <Text style={styles.subjectName}>{subject.subject}</Text>
              <Text style={[styles.readiness, subject.ready && styles.ready]}>{readinessText(subject)}</Text>
            </View>
          ))}
          <Text style={styles.section}>上课记录</Text>
          {detail.lessons.length === 0 ? (
            <Text style={styles.empty}>暂无数据</Text>
          ) : (
            detail.lessons.map((lesson) => <LessonCard key={String(lesson.scheduleId)} lesson={lesson} />)
          )}
        </ScrollView>
      )}
    </LoadGate>
  );

  // The title bar stays outside the gate, so the page can be closed while it is loading or after a
  // failure.
  return (
    <View style={styles.fill}>
      <TitleBar title="学员详情" left={<CloseButton onPress={() => navigation.goBack()} />} />
      {body}
    </View>
  );
}

/**
 * Ratings wrap onto further lines instead of being cut off when a lesson has many. Subjects draw
 * their separator on top, which divides the first one from the header; lessons draw theirs below.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: 16, paddingVertical: 12, backgroundColor: colors.surface },
  name: { fontSize: 16, color: colors.text },
  className: { fontSize: 12, color: colors.brand, marginTop: 4 },
  subject: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    borderTopWidth: pixel,
    borderTopColor: colors.separator,
  },
  subjectName: { fontSize: 15, color: colors.textDark },
  readiness: { fontSize: 14, color: colors.textDark, marginTop: 4 },
  ready: { color: colors.brand },
  section: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6, fontSize: 13, color: colors.textMuted },
  empty: { paddingHorizontal: 16, fontSize: 14, color: colors.textMuted },
  lesson: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    borderBottomWidth: pixel,
    borderBottomColor: colors.separator,
  },
  when: { fontSize: 14, color: colors.text },
  ratings: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  rating: { fontSize: 13, color: colors.textDark, marginRight: 12 },
  muted: { fontSize: 13, color: colors.textMuted, marginTop: 4 },
  note: { fontSize: 13, color: colors.textDark, marginTop: 4 },
});
