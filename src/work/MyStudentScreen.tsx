/*
 * Shows the coach's students as rows, or a loading or empty state under the title bar when there
 * are none to draw. The hook supplies the records and a flag for the finished load; the screen
 * drops deleted students and hands the rest to the list. Rows report taps by passing their whole
 * record to handlers owned by the screen, which navigate with it. Those handlers keep their
 * identity between renders, so the memoised rows can skip redrawing.
 */
import { memo, useCallback } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { headSource } from '../ui/headSource';
import type { ScreenProps } from '../navigation/routes';
import { CallButton } from './CallButton';
import { isDeleted } from '../service/records';
import { shown } from './records';
import { studentClass, studentCounts, studentName, useStudents, type StudentRecord } from './useStudents';
import { CloseButton, TitleBar } from '../ui/TitleBar';
import { ListRow, ListState, Separator } from '../ui/ListRow';
import { listWindow, rowKey } from '../ui/listWindow';
import { colors } from '../ui/colors';

type Props = ScreenProps<'MyStudent'>;

/**
 * The memo compares props by identity. It saves work only while the handlers and the student
 * object stay the same, so an inline handler passed here would redraw the rows on every render of
 * the screen.
 */
const StudentRow = memo(function StudentRow({
  student,
  onOpen,
  onDetail,
}: {
  student: StudentRecord;
  onOpen: (student: StudentRecord) => void;
  onDetail: (student: StudentRecord) => void;
}) {
  // Ready texts, for example 已练3次 and 缺席1次 for 3 lessons, 1 absence and no late cancellation. The
  // text is also the React key, so two equal texts in one row would clash.
  const counts = studentCounts(student);
  return (
    <ListRow testID={`student-${shown(student.id)}`}>
      <Pressable onPress={() => onOpen(student)} style={styles.person} role="button">
        <Image source={headSource(student.head)} style={styles.avatar} />
        <View style={styles.rowText}>
          <Text style={styles.title} numberOfLines={1}>
            {studentName(student)}
            {'   '}
            <Text style={styles.className}>{studentClass(student)}</Text>
          </Text>
          <Text style={styles.ground}>{shown(student.groundName)}</Text>
          {counts.length > 0 ? (
            <View style={styles.counts}>
              {counts.map((count) => (
                <Text key={count} style={styles.count}>
                  {count}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      </Pressable>
      {/* Beside the person page the row's own taps open: the lessons and readiness. */}
      <Pressable
        role="button"
        onPress={() => onDetail(student)}
        style={({ pressed }) => [styles.detail, pressed && styles.pressed]}
      >
        <Text style={styles.detailText}>详情</Text>
      </Pressable>
      <CallButton phone={student.phone} />
    </ListRow>
  );
});

/** The coach's students; a tap opens the person page, the pill calls. */
export function MyStudentScreen({ navigation }: Props) {
  const { isLoaded, studentList } = useStudents(navigation);
  // Filtering comes before the length check below, so a list holding nothing but deleted students
  // counts as empty.
  const rows = studentList.filter((student) => !isDeleted(student));
  // The person page takes the record under the name data.
  const onOpen = useCallback(
    (student: StudentRecord) => navigation.navigate('PersonView', { data: student }),
    [navigation],
  );
  // The detail page takes the same record under the name student, so the two parameter objects
  // cannot be swapped.
  const onDetail = useCallback(
    (student: StudentRecord) => navigation.navigate('StudentDetail', { student }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: StudentRecord }) => <StudentRow student={item} onOpen={onOpen} onDetail={onDetail} />,
    [onOpen, onDetail],
  );

  // No rows can mean still loading, failed or really empty; isLoaded alone decides between the
  // spinner and the empty text.
  return (
    <View style={styles.fill}>
      {/* The same bar as the other pushed screens, also while loading: the way back is always there. */}
      <TitleBar title="我的学员" left={<CloseButton onPress={() => navigation.goBack()} />} />
      {rows.length === 0 ? (
        <ListState loading={!isLoaded} />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderItem}
          {...listWindow}
          ItemSeparatorComponent={Separator}
        />
      )}
    </View>
  );
}

/**
 * The radii are half the heights, 20 of 40 and 15 of 30, which gives a round avatar and a pill.
 * The person area and its text take the free width, so a long name is cut to one line instead of
 * pushing the buttons out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.imagePlaceholder },
  rowText: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 16, color: colors.text },
  className: { fontSize: 12, color: colors.brand },
  ground: { fontSize: 12, color: colors.textMuted, marginTop: 4 },
  counts: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 2 },
  count: { fontSize: 11, color: colors.textMuted, marginRight: 8 },
  detail: {
    height: 30,
    paddingHorizontal: 12,
    marginRight: 8,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  detailText: { fontSize: 13, color: colors.brand },
  pressed: { opacity: 0.6 },
});
