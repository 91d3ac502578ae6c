import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pixel } from '../shell/metrics';
import type { ScreenProps } from '../shell/routes';
import { CallButton } from './CallButton';
import { headAddress, isDeleted, shown } from './records';
import { studentClass, studentName, useStudents, type StudentRecord } from './useStudents';
import { CloseButton, TitleBar } from '../shell/TitleBar';
import { listWindow, rowKey } from '../ui/listWindow';
import { colors } from '../ui/colors';

type Props = ScreenProps<'MyStudent'>;

const StudentRow = memo(function StudentRow({
  student,
  onOpen,
}: {
  student: StudentRecord;
  onOpen: (student: StudentRecord) => void;
}) {
  return (
    <View style={styles.row}>
      <Pressable onPress={() => onOpen(student)} style={styles.person} role="button">
        <Image source={{ uri: headAddress(student.head) }} style={styles.avatar} />
        <View style={styles.rowText}>
          <Text style={styles.title} numberOfLines={1}>
            {studentName(student)}
            {'   '}
            <Text style={styles.className}>{studentClass(student)}</Text>
          </Text>
          <Text style={styles.ground}>{shown(student.groundName)}</Text>
        </View>
      </Pressable>
      <CallButton phone={student.phone} />
    </View>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

/** The coach's students; a tap opens the person page, the pill calls. */
export function MyStudentScreen({ navigation }: Props) {
  const { isLoaded, studentList } = useStudents(navigation);
  const rows = studentList.filter((student) => !isDeleted(student));
  const onOpen = useCallback(
    (student: StudentRecord) => navigation.navigate('PersonView', { data: student }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: StudentRecord }) => <StudentRow student={item} onOpen={onOpen} />,
    [onOpen],
  );

  return (
    <View style={styles.fill}>
      {/* The same bar as the other pushed screens, also while loading: the way back is always there. */}
      <TitleBar title="我的学员" left={<CloseButton onPress={() => navigation.goBack()} />} />
      {rows.length === 0 && !isLoaded ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="加载中" />
        </View>
      ) : rows.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.emptyText}>暂无数据</Text>
        </View>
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

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, color: colors.textMuted },
  // A border, not a half-pixel-high box: such a box vanishes wherever it lands on a half pixel.
  separator: { borderBottomWidth: pixel, borderBottomColor: colors.separator },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.surface,
  },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.imagePlaceholder },
  rowText: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 16, color: colors.text },
  className: { fontSize: 12, color: colors.brand },
  ground: { fontSize: 12, color: colors.textMuted, marginTop: 4 },
});
