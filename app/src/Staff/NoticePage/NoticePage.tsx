/*
 * Keeps one notice draft in state, checks it with checkNotice, sends it and shows how far it got.
 * The target picker, the text fields and the type chips merge their edits into that draft, and the
 * preview reads the same draft. A successful send starts a new draft under a new id and reloads
 * the sender's list; a failed one leaves draft and id alone, so pressing send again repeats the
 * same notice. The counts under the send button come first from the send reply, then from
 * noticeStatus when asked for.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, Text } from 'react-native-paper';
import { AppTextField } from '../../Pages/common/AppTextField';
import { showSnackBar } from '../../platform/snackbar';
import { useAppTheme } from '../../theme/app_theme';
import { touchTarget } from '../../theme/touchTarget';
import { textStyles } from '../../theme/textStyles';
import { ClassChooser } from '../AssessmentsPage/AssessmentsPage';
import { LoadView } from '../common/LoadView';
import { Panel } from '../common/Panel';
import { useStaffLoad } from '../common/staffLoad';
import { showNumber } from '../digits';
import { newId } from '../../platform/ids';
import type { NoticeAudience } from '../StaffService';
import { staffService } from '../staffContext';
import { staffErrorText } from '../staffErrors';
import type { MyNotice, NoticeStatus, StaffStudent } from '../staffRecords';
import {
  checkNotice,
  NOTICE_AUDIENCES,
  NOTICE_TYPES,
  reachLine,
  type NoticeDraft,
} from './noticeForm';
import { NoticePreview } from './NoticePreview';

type Sent = { notificationId: string; status: NoticeStatus };

/**
 * A function rather than a shared constant: useState calls it for the first draft, and send calls
 * it again to blank the form.
 */
const emptyDraft = (): NoticeDraft => ({
  audience: 'family',
  targetId: null,
  title: '',
  message: '',
  type: 'info',
});

/** A notice to a class, one student or one student's family, previewed, sent and followed. */
export function NoticePage() {
  const theme = useAppTheme();
  const [draft, setDraft] = useState(emptyDraft);
  // Messages by field name from the last refused send. Editing a field leaves its message up; the
  // next press of send replaces or clears them.
  const [problems, setProblems] = useState<Partial<Record<string, string>>>({});
  const [isSending, setSending] = useState(false);
  // The last notice sent from this page, null until one succeeds. It outlives the draft reset, so
  // its counts stay visible while the next notice is being written.
  const [sent, setSent] = useState<Sent | null>(null);
  // One id per notice being written: a send retried after a lost reply is not sent twice.
  const [noticeId, setNoticeId] = useState(newId);
  const notices = useStaffLoad(() => staffService().myNotices(), []);

  // Merges into the latest state rather than the rendered one, so two edits made before a render
  // both survive. Fields not named in the change keep their values.
  const edit = (change: Partial<NoticeDraft>) => setDraft((now) => ({ ...now, ...change }));

  // Check, send, then reset, in that order. A refused draft returns before isSending is set, so
  // the button never shows a spinner for it.
  const send = async () => {
    const check = checkNotice(draft);
    if (!check.isValid) {
      setProblems(check.problems);
      return;
    }
    setProblems({});
    setSending(true);
    try {
      // check.value carries the trimmed title and message, so the sent text can differ from the
      // draft by its outer spaces.
      const result = await staffService().sendNotice({ noticeId, ...check.value });
      // The reply gives recipients and queued pushes but no reads or devices are taken from it, so
      // those two start at 0. For 30 recipients with 25 queued pushes the line reads 0 devices, 0
      // of 30 read and 25 waiting, until a refresh brings newer counts.
      setSent({
        notificationId: result.notification_id,
        status: {
          recipients: result.recipients,
          read: 0,
          devices_reached: 0,
          pushes_pending: result.pushes_queued,
        },
      });
      // Audience and target are carried over so that a second notice to the same class or student
      // needs no new choice; title, message and type return to their defaults.
      setDraft((now) => ({ ...emptyDraft(), audience: now.audience, targetId: now.targetId }));
      // Must stay after the awaited send: drawing a new id on failure would make a retry look like
      // a different notice.
      setNoticeId(newId());
      notices.reload();
    } catch (error) {
      showSnackBar(staffErrorText(error));
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the button
      // disabled.
      setSending(false);
    }
  };

  // Swaps in fresh counts for the notice sent last. On failure the old counts stay on screen and
  // the error goes to the snack bar.
  const refreshSent = async () => {
    if (!sent) return;
    try {
      const status = await staffService().noticeStatus(sent.notificationId);
      setSent({ ...sent, status });
    } catch (error) {
      showSnackBar(staffErrorText(error));
    }
  };

  // Choosing an audience also clears targetId, because a class id means nothing as a student id;
  // without that, a class chosen earlier could go out under a student audience. Pressing the chip
  // already selected clears the target too.
  return (
    <ScrollView contentContainerStyle={styles.page} testID="staff-notices">
      <Panel title="إلى من؟">
        <View style={styles.chips}>
          {NOTICE_AUDIENCES.map((audience) => (
            <Chip
              key={audience.key}
              selected={draft.audience === audience.key}
              showSelectedOverlay
              showSelectedCheck={false}
              onPress={() => edit({ audience: audience.key, targetId: null })}
              testID={`notice-audience-${audience.key}`}
            >
              {audience.label}
            </Chip>
          ))}
        </View>
        <TargetPicker
          audience={draft.audience}
          targetId={draft.targetId}
          onChoose={(targetId) => edit({ targetId })}
        />
        {problems.targetId ? <HelperText type="error">{problems.targetId}</HelperText> : null}
      </Panel>
      <Panel title="الإشعار">
        <AppTextField
          label="العنوان"
          value={draft.title}
          onChangeText={(title) => edit({ title })}
          error={problems.title !== undefined}
          testID="notice-title"
        />
        {problems.title ? <HelperText type="error">{problems.title}</HelperText> : null}
        <AppTextField
          label="النص"
          value={draft.message}
          onChangeText={(message) => edit({ message })}
          multiline
          error={problems.message !== undefined}
          testID="notice-message"
        />
        {problems.message ? <HelperText type="error">{problems.message}</HelperText> : null}
        <View style={styles.chips}>
          {NOTICE_TYPES.map((type) => (
            <Chip
              key={type.key}
              selected={draft.type === type.key}
              showSelectedOverlay
              showSelectedCheck={false}
              onPress={() => edit({ type: type.key })}
              testID={`notice-type-${type.key}`}
            >
              {type.label}
            </Chip>
          ))}
        </View>
        <Text style={[textStyles.start, { color: theme.hintColor }]}>كما ستراه العائلة:</Text>
        <NoticePreview title={draft.title} message={draft.message} type={draft.type} />
        <Button
          contentStyle={touchTarget.buttonContent}
          mode="contained"
          onPress={() => void send()}
          loading={isSending}
          disabled={isSending}
          testID="notice-send"
        >
          إرسال
        </Button>
        {sent ? (
          <View style={styles.sent} testID="notice-sent">
            <Text style={[textStyles.start, { color: theme.primaryText }]}>
              {`أُرسل الإشعار إلى ${showNumber(sent.status.recipients)} مستلم`}
            </Text>
            <Text
              style={[textStyles.start, { color: theme.colors.onSurface }]}
              testID="notice-reach"
            >
              {reachLine(sent.status, showNumber)}
            </Text>
            <Button
              contentStyle={touchTarget.buttonContent}
              mode="outlined"
              onPress={() => void refreshSent()}
              testID="notice-refresh"
            >
              تحديث الحالة
            </Button>
          </View>
        ) : null}
      </Panel>
      <Panel title="إشعاراتي المرسلة">
        <LoadView load={notices.load} onRetry={notices.reload}>
          {(list: MyNotice[]) =>
            list.length === 0 ? (
              <Text style={[textStyles.start, { color: theme.hintColor }]}>
                لم تُرسل إشعارات بعد
              </Text>
            ) : (
              list.map((notice) => (
                <View
                  key={notice.notification_id}
                  style={[styles.row, { borderColor: theme.colors.outlineVariant }]}
                >
                  <Text style={[textStyles.start, styles.bold, { color: theme.colors.onSurface }]}>
                    {notice.title}
                  </Text>
                  <Text style={[textStyles.start, { color: theme.hintColor }]}>
                    {`${NOTICE_AUDIENCES.find((a) => a.key === notice.audience)?.label ?? notice.audience}${notice.target_name ? `: ${notice.target_name}` : ''}`}
                  </Text>
                  <Text style={[textStyles.start, { color: theme.hintColor }]}>
                    {reachLine(notice, showNumber)}
                  </Text>
                </View>
              ))
            )
          }
        </LoadView>
      </Panel>
    </ScrollView>
  );
}

/**
 * The student and family audiences share one picker, since a family is addressed through a
 * student's id. Because both render the same component in the same place, switching between them
 * keeps the search text, while going through the class audience discards it.
 */
function TargetPicker({
  audience,
  targetId,
  onChoose,
}: {
  audience: NoticeAudience;
  targetId: string | null;
  onChoose(id: string): void;
}) {
  if (audience === 'class') return <ClassTarget targetId={targetId} onChoose={onChoose} />;
  return <StudentTarget targetId={targetId} onChoose={onChoose} />;
}

function ClassTarget({
  targetId,
  onChoose,
}: {
  targetId: string | null;
  onChoose(id: string): void;
}) {
  // The classes on offer are those in the answer to today(). The chosen id is looked up in that
  // answer for display, and an id not found there shows as no choice.
  const { load, reload } = useStaffLoad(() => staffService().today(), []);
  return (
    <LoadView load={load} onRetry={reload}>
      {({ classes }) => (
        <ClassChooser
          classes={classes}
          current={classes.find((c) => c.id === targetId) ?? null}
          onChoose={(classRow) => onChoose(classRow.id)}
        />
      )}
    </LoadView>
  );
}

function StudentTarget({
  targetId,
  onChoose,
}: {
  targetId: string | null;
  onChoose(id: string): void;
}) {
  const theme = useAppTheme();
  const [query, setQuery] = useState('');
  // The list depends on the query, so typing asks again. The text is trimmed for the request, and
  // a search of spaces alone asks the same as an empty one.
  const { load, reload } = useStaffLoad(() => staffService().students(query.trim()), [query]);
  // At most 30 chips are drawn: of 45 matches the last 15 appear once the search is narrowed. A
  // student already chosen stays in the draft even when a new search no longer lists them, so the
  // selected chip can vanish while the choice stands.
  return (
    <>
      <AppTextField
        label="ابحث عن طالب"
        value={query}
        onChangeText={setQuery}
        testID="notice-search"
      />
      <LoadView load={load} onRetry={reload}>
        {(students: StaffStudent[]) => (
          <View style={styles.chips}>
            {students.slice(0, 30).map((student) => (
              <Chip
                key={student.student_id}
                selected={student.student_id === targetId}
                showSelectedOverlay
                showSelectedCheck={false}
                onPress={() => onChoose(student.student_id)}
                testID={`notice-student-${student.student_id}`}
              >
                {student.name}
              </Chip>
            ))}
            {students.length === 0 ? (
              <Text style={{ color: theme.hintColor }}>لا يوجد طالب بهذا الاسم في صفوفك</Text>
            ) : null}
          </View>
        )}
      </LoadView>
    </>
  );
}

/**
 * The page fills a narrow window and stops at 900 on a wide one: at 1200 it leaves 150 free on
 * either side.
 */
const styles = StyleSheet.create({
  page: { padding: 12, gap: 12, width: '100%', maxWidth: 900, alignSelf: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  sent: { gap: 6 },
  row: { paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth, gap: 2 },
  bold: { fontWeight: 'bold' },
});
