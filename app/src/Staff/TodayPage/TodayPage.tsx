/*
 * Shows the day's sessions and the teacher's classes from a single read, with roll calls still
 * kept on the device laid over them. The read goes through useStaffLoad and LoadView, while the
 * pending list comes from its own hook, so a row can change its mark without a new read. Two
 * events ask for fresh counts: the screen regaining focus and the pending list getting shorter.
 * Pressing a session, or opening one for a class, leads to the same roll call page. Refused roll
 * calls sit above the loaded part, so they stay visible while the read is waiting or has failed.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { RootNavigation } from '../../navigation/routes';
import { showSnackBar } from '../../platform/snackbar';
import { useAppTheme } from '../../theme/app_theme';
import { palette } from '../../theme/palette';
import { textStyles } from '../../theme/textStyles';
import { LoadView } from '../common/LoadView';
import { Panel } from '../common/Panel';
import { useStaffLoad } from '../common/staffLoad';
import { useOnRefocus } from '../common/useOnRefocus';
import { staffService, usePendingRollCalls } from '../staffContext';
import { staffErrorText } from '../staffErrors';
import type { ClassSession, StaffClass, StaffToday } from '../staffRecords';
import { sessionLine } from './sessionLine';
import { touchTarget } from '../../theme/touchTarget';

/** Today's sessions of the teacher's classes, and a way to open one for a class without. */
export function TodayPage() {
  const navigation = useNavigation<RootNavigation>();
  const pending = usePendingRollCalls();
  // The empty key list means one read on mounting and later ones through reload. A reload leaves
  // content that is already loaded on screen until the new answer comes, so returning here does
  // not flash a spinner.
  const { load, reload } = useStaffLoad(() => staffService().today(), []);
  // The id of the class whose session is being opened, or null; it decides which class row shows
  // the busy button.
  const [openingClass, setOpeningClass] = useState<string | null>(null);

  // Back from a roll call, or a kept one sent: the counts have changed.
  useOnRefocus(reload);
  // Remembers the length seen by the last effect run. A ref is enough because changing it must not
  // cause a render.
  const keptCount = useRef(pending.items.length);
  useEffect(() => {
    // Going from 2 kept to 1 reloads, because an item has left the list and the backend's counts
    // may be different. Going from 0 to 1 does not, since keeping a roll call on the device
    // changes nothing on the backend.
    if (pending.items.length < keptCount.current) reload();
    keptCount.current = pending.items.length;
  }, [pending.items.length, reload]);

  // The page is pushed over this one, which stays mounted underneath; coming back is therefore a
  // refocus and triggers the reload. The route carries just the id and the class name, so the roll
  // itself is left for that page to read.
  const openRoll = (session: ClassSession) =>
    navigation.push('StaffRollCallPage', {
      sessionId: session.session_id,
      className: session.class_name,
    });

  // Opens the session first and navigates with the backend's answer, because the roll call page
  // needs a session id. On failure the teacher stays here and sees the error's Arabic text.
  const openSession = async (classRow: StaffClass) => {
    setOpeningClass(classRow.id);
    try {
      openRoll(await staffService().openClassSession(classRow.id));
    } catch (error) {
      showSnackBar(staffErrorText(error));
    } finally {
      // Runs after success and failure alike; without it the button would still be spinning and
      // disabled when the teacher returns or wants to try again.
      setOpeningClass(null);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.page} testID="staff-today">
      {pending.refused.length > 0 ? (
        <Panel title="حضور محفوظ على الجهاز رفضه الخادم" testID="staff-refused">
          {pending.refused.map((refused) => (
            <Hint key={refused.rollCallId} text={`${refused.className}: ${refused.text}`} />
          ))}
          <Button
            mode="outlined"
            onPress={() => pending.dismissRefused()}
            contentStyle={touchTarget.buttonContent}
          >
            حسناً
          </Button>
        </Panel>
      ) : null}
      <LoadView load={load} onRetry={reload}>
        {(value: StaffToday) => (
          <>
            <Panel title="حصص اليوم">
              {value.sessions.length === 0 ? <Hint text="لا توجد حصص مسجَّلة لليوم" /> : null}
              {value.sessions.map((session) => (
                <SessionRow
                  key={session.session_id}
                  session={session}
                  isPending={pending.isPending(session.session_id)}
                  onPress={() => openRoll(session)}
                />
              ))}
            </Panel>
            <Panel title="صفوفي">
              {value.classes.length === 0 ? <Hint text="لا توجد صفوف مسندة إليك" /> : null}
              {value.classes.map((classRow) => {
                // Matches on the class id within the same answer, so a class with one or more
                // sessions today loses its open button, and gets it only when none is listed.
                const hasSession = value.sessions.some((s) => s.class_id === classRow.id);
                return (
                  <ClassRow
                    key={classRow.id}
                    classRow={classRow}
                    hasSession={hasSession}
                    isOpening={openingClass === classRow.id}
                    onOpen={() => void openSession(classRow)}
                  />
                );
              })}
            </Panel>
          </>
        )}
      </LoadView>
    </ScrollView>
  );
}

/**
 * The muted line used for empty lists and for the refused roll calls.
 */
function Hint({ text }: { text: string }) {
  const theme = useAppTheme();
  return <Text style={[textStyles.start, { color: theme.hintColor }]}>{text}</Text>;
}

function SessionRow({
  session,
  isPending,
  onPress,
}: {
  session: ClassSession;
  /**
   * True while a roll call for this session is still waiting on the device.
   */
  isPending: boolean;
  onPress(): void;
}) {
  const theme = useAppTheme();
  // A null stamp is what marks a session without a roll call. The present count cannot serve for
  // that, since a roll call with everyone absent also has 0 present.
  const isTaken = session.taken_at !== null;
  // Pending is tested first: a session taken earlier and then changed offline has both a stamp and
  // a kept save, and orange tells the teacher that the latest marks have not been sent. Otherwise
  // green means taken and grey not yet taken, the same order sessionLine uses for its words.
  const mark = isPending ? palette.orange : isTaken ? palette.green : palette.grey;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.row, { borderColor: theme.colors.outlineVariant }]}
      testID={`staff-session-${session.session_id}`}
    >
      <View style={[styles.mark, { backgroundColor: mark }]} />
      <View style={styles.rowTexts}>
        <Text style={[textStyles.start, styles.rowTitle, { color: theme.colors.onSurface }]}>
          {session.class_name}
          {session.subject ? `، ${session.subject}` : ''}
        </Text>
        <Text style={[textStyles.start, { color: theme.hintColor }]} testID="staff-session-line">
          {sessionLine(session, isPending)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The button exists only without a session today, and it is disabled while opening so that a
 * second press does not send another request.
 */
function ClassRow({
  classRow,
  hasSession,
  isOpening,
  onOpen,
}: {
  classRow: StaffClass;
  hasSession: boolean;
  isOpening: boolean;
  onOpen(): void;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.row, styles.wrapping, { borderColor: theme.colors.outlineVariant }]}>
      <View style={styles.classTexts}>
        <Text style={[textStyles.start, styles.rowTitle, { color: theme.colors.onSurface }]}>
          {classRow.name}
        </Text>
        <Text style={[textStyles.start, { color: theme.hintColor }]}>{classRow.subject ?? ''}</Text>
      </View>
      {hasSession ? null : (
        <Button
          mode="contained-tonal"
          onPress={onOpen}
          loading={isOpening}
          disabled={isOpening}
          contentStyle={touchTarget.buttonContent}
          testID={`staff-open-session-${classRow.id}`}
        >
          بدء حصة اليوم
        </Button>
      )}
    </View>
  );
}

/**
 * The page fills a narrow screen and stops at 720 on a wide one, centred there by alignSelf.
 */
const styles = StyleSheet.create({
  page: { padding: 12, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  mark: { width: 10, height: 10, borderRadius: 5 },
  rowTexts: { flex: 1, gap: 2 },
  // At a large font scale the button goes below the class rather than squeezing its words
  // into broken pieces.
  wrapping: { flexWrap: 'wrap' },
  classTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 2 },
  rowTitle: { fontSize: 16, fontWeight: 'bold' },
});
