/*
 * Loads one session's roll, lets taps change the marks on a local copy, and saves the sheet as a
 * single attempt. The page owns the load, and RollSheet owns the marks, which start from the
 * loaded roll. A save that can't reach the backend goes to the pending store with the same id and
 * marks, and the sheet closes as it does after a normal save. A conflict reloads the roll instead,
 * and other errors leave the sheet open with its marks.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ScreenProps } from '../../navigation/routes';
import {
  getArabicStatus,
  getColorForStatus,
  getIconForStatus,
} from '../../Pages/AttendanceDetailsPage/attendanceStatusView';
import { DetailTitleBar } from '../../Pages/common/DetailTitleBar';
import { useIsShown } from '../../Pages/common/useIsShown';
import { showSnackBar } from '../../platform/snackbar';
import { useAppTheme } from '../../theme/app_theme';
import { readableOn } from '../../theme/contrast';
import { textStyles } from '../../theme/textStyles';
import { LoadView } from '../common/LoadView';
import { useStaffLoad } from '../common/staffLoad';
import { showNumber } from '../digits';
import { newId } from '../../platform/ids';
import {
  countMarks,
  marksToSave,
  nextStatus,
  ROLL_STATUSES,
  startingMarks,
  type RollStatus,
} from '../rollCall';
import { staffService, usePendingRollCalls, pendingRollCalls } from '../staffContext';
import { StaffCallError, staffErrorText } from '../staffErrors';
import type { ClassRoll } from '../staffRecords';
import { touchTarget } from '../../theme/touchTarget';

const ROLL_CALL_TEXTS = {
  saved: 'تم حفظ الحضور',
  kept: 'لا يوجد اتصال: حُفظ الحضور على الجهاز وسيُرسل عند عودة الاتصال',
  pending: 'آخر حفظ لهذه الحصة محفوظ على الجهاز بانتظار الإرسال',
} as const;

/** One session's roll call: everyone present until tapped, one save for the whole sheet. */
export function RollCallPage({ navigation, route }: ScreenProps<'StaffRollCallPage'>) {
  const { sessionId, className } = route.params;
  const theme = useAppTheme();
  const { load, reload } = useStaffLoad(() => staffService().classRoll(sessionId), [sessionId]);
  // The key ties the sheet's state to the version of the roll it started from. When a reload
  // brings another taken_at, say null before and a time now, the key changes from 'new' to that
  // time and the sheet starts over with the loaded marks. Without it the old marks would stay on
  // top of the new roll.
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.pageBackground }]}
      testID="StaffRollCallPage"
    >
      <DetailTitleBar title={`الحضور: ${className}`} onBack={() => navigation.goBack()} />
      <LoadView load={load} onRetry={reload}>
        {(roll: ClassRoll) => (
          <RollSheet
            key={roll.session.taken_at ?? 'new'}
            roll={roll}
            className={className}
            onDone={() => navigation.goBack()}
            onConflict={reload}
          />
        )}
      </LoadView>
    </View>
  );
}

/**
 * Reads roll.students into state on its first render alone, so a caller that passes a different
 * roll must also remount it.
 */
function RollSheet({
  roll,
  className,
  onDone,
  onConflict,
}: {
  roll: ClassRoll;
  className: string;
  onDone(): void;
  onConflict(): void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // A ref, so code after an await reads its present value and not the one from the render that
  // began the save.
  const isShown = useIsShown();
  const pending = usePendingRollCalls();
  const [marks, setMarks] = useState(() => startingMarks(roll.students));
  const [isSaving, setSaving] = useState(false);
  // Worked out from marks on each render, so the totals can't drift from the rows.
  const counts = countMarks(marks);

  // Copies the map before changing it, as React skips the render when it is handed the same
  // object. A student missing from the map counts as present, the same fallback the rows use, so
  // the first tap moves on from what is shown.
  const cycle = (studentId: string) =>
    setMarks((now) => {
      const next = new Map(now);
      next.set(studentId, nextStatus(now.get(studentId) ?? 'present'));
      return next;
    });

  const save = async () => {
    // Fixed before the first await, so taps made during the save don't alter it. The id is drawn
    // once per press and the kept copy reuses it, which lets a send that did arrive and its later
    // repeat carry the same id. baseTakenAt tells which version of the roll the marks were made
    // on.
    const attempt = {
      rollCallId: newId(),
      sessionId: roll.session.session_id,
      baseTakenAt: roll.session.taken_at,
      marks: marksToSave(roll.students, marks),
    };
    setSaving(true);
    // With an earlier save still pending for this session, the backend call is skipped by
    // throwing. The error has to count as unreachable, since that is the branch below that queues
    // this attempt behind the earlier one.
    try {
      // Kept ones go first: this sheet builds on what they leave.
      if (pending.isPending(attempt.sessionId)) throw new StaffCallError('kept first', 0, null);
      await staffService().saveRollCall(attempt);
      showSnackBar(ROLL_CALL_TEXTS.saved);
      // The user may have left during the save; going back again would then close a different
      // screen.
      if (isShown.current) onDone();
    } catch (error) {
      if (error instanceof StaffCallError && error.isUnreachable) {
        // Awaited before the flush, so the attempt is in the store when sending starts. The flush
        // itself is not awaited: the sheet closes without waiting for the network.
        await pendingRollCalls().add({
          ...attempt,
          className,
          sessionDate: roll.session.session_date,
        });
        void pendingRollCalls().flush();
        showSnackBar(ROLL_CALL_TEXTS.kept);
        if (isShown.current) onDone();
        return;
      }
      showSnackBar(staffErrorText(error));
      // Reloading drops the marks made here once the new roll arrives with another taken_at, and
      // the user marks again from what was saved meanwhile.
      if (error instanceof StaffCallError && error.word === 'roll_call_conflict') onConflict();
    } finally {
      // Also runs after the return in the unreachable branch, by which time onDone may have closed
      // the sheet.
      if (isShown.current) setSaving(false);
    }
  };

  // Saving is blocked for a class without students, where the list shows its empty note, and while
  // a save is running, so a double press can't start two attempts.
  return (
    <View style={styles.sheet}>
      <View
        style={[styles.counts, { borderColor: theme.colors.outlineVariant }]}
        testID="roll-counts"
        accessibilityLiveRegion="polite"
      >
        {ROLL_STATUSES.map((status) => (
          <Text key={status} style={[styles.count, { color: theme.colors.onSurface }]}>
            {`${getArabicStatus(status)}: ${showNumber(counts[status])}`}
          </Text>
        ))}
      </View>
      {pending.isPending(roll.session.session_id) ? (
        <Note text={ROLL_CALL_TEXTS.pending} testID="roll-pending" />
      ) : null}
      <FlatList
        data={roll.students}
        keyExtractor={(student) => student.student_id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <StudentMark
            name={item.name}
            status={marks.get(item.student_id) ?? 'present'}
            onPress={() => cycle(item.student_id)}
            testID={`roll-student-${item.student_id}`}
          />
        )}
        ListEmptyComponent={<Note text="لا يوجد طلاب مسجَّلون في هذا الصف" testID="roll-empty" />}
      />
      <View style={[styles.footer, { paddingBottom: insets.bottom + 12 }]}>
        <Button
          mode="contained"
          onPress={() => void save()}
          loading={isSaving}
          disabled={isSaving || roll.students.length === 0}
          contentStyle={touchTarget.buttonContent}
          testID="roll-save"
        >
          حفظ الحضور
        </Button>
      </View>
    </View>
  );
}

function Note({ text, testID }: { text: string; testID: string }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[
        textStyles.start,
        styles.note,
        { color: theme.colors.onSurface, backgroundColor: theme.colors.surfaceVariant },
      ]}
      testID={testID}
    >
      {text}
    </Text>
  );
}

function StudentMark({
  name,
  status,
  onPress,
  testID,
}: {
  name: string;
  status: RollStatus;
  onPress(): void;
  testID: string;
}) {
  const theme = useAppTheme();
  const colour = getColorForStatus(status);
  // The status colour is used as it is for borders, but text and icon take a shade derived from it
  // against the surface, so that a pale colour stays legible.
  const ink = readableOn(colour, theme.colors.surface);
  const label = getArabicStatus(status);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${label}`}
      accessibilityHint="انقر لتغيير الحالة"
      onPress={onPress}
      style={[styles.student, { backgroundColor: theme.colors.surface, borderColor: colour }]}
      testID={testID}
    >
      <Text style={[textStyles.start, styles.name, { color: theme.colors.onSurface }]}>{name}</Text>
      <View style={[styles.status, { borderColor: colour }]}>
        <MaterialIcons name={getIconForStatus(status)} size={18} color={ink} />
        <Text style={[styles.statusText, { color: ink }]} testID="roll-status">
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A phone task: on a wide window the sheet keeps a phone's width.
  sheet: { flex: 1, width: '100%', maxWidth: 520, alignSelf: 'center' },
  counts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    paddingVertical: 10,
    borderBottomWidth: 1,
  },
  count: { fontSize: 15, fontWeight: 'bold' },
  note: { margin: 12, marginBottom: 0, padding: 10, borderRadius: 8 },
  list: { padding: 12, gap: 8 },
  student: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 2,
    gap: 8,
  },
  name: { flex: 1, fontSize: 16 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
  },
  statusText: { fontWeight: 'bold' },
  footer: { paddingHorizontal: 12, paddingTop: 8 },
});
