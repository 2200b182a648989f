/*
 * Shows one assessment's score sheet and lets staff type, fill in, save and publish the scores.
 * The page loads the sheet by the id in the route; the inner component copies the scores into a
 * map of texts keyed by student id and edits only that copy. Saving checks the whole map first and
 * sends nothing if a score fails. Publishing saves pending edits first, then reloads the sheet so
 * that its status comes from the service. Both actions go through one wrapper that sets the busy
 * flag and reports errors.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';
import type { ScreenProps } from '../../navigation/routes';
import { DetailTitleBar } from '../../Pages/common/DetailTitleBar';
import { useIsShown } from '../../Pages/common/useIsShown';
import { showSnackBar } from '../../platform/snackbar';
import { useWideColumn } from '../../platform/screenSize';
import { useAppTheme } from '../../theme/app_theme';
import { touchTarget } from '../../theme/touchTarget';
import { textStyles } from '../../theme/textStyles';
import { fraction } from '../common/bidi';
import { LoadView } from '../common/LoadView';
import { Panel } from '../common/Panel';
import { useStaffLoad } from '../common/staffLoad';
import { parseTypedNumber, showDay, showNumber } from '../digits';
import { checkScores, fillEmpty } from '../scoreSheet';
import { staffService } from '../staffContext';
import { staffErrorText } from '../staffErrors';
import type { AssessmentSheet } from '../staffRecords';

const SCORE_SHEET_TEXTS = {
  invalid: 'بعض الدرجات غير صحيحة: صحّح الحقول المعلَّمة بالأحمر ثم احفظ',
  saved: 'تم حفظ الدرجات',
  // Takes the count as already formatted text, so the caller converts the number with showNumber
  // first.
  published: (recipients: string) => `نُشرت الدرجات وأُرسل إشعار إلى ${recipients} مستلم`,
} as const;

/** An assessment's sheet: a score field per enrolled student, checked, saved and published. */
export function ScoreSheetPage({ navigation, route }: ScreenProps<'StaffScoreSheetPage'>) {
  const { assessmentId, className } = route.params;
  const theme = useAppTheme();
  useWideColumn();
  const { load, reload } = useStaffLoad(
    () => staffService().assessmentSheet(assessmentId),
    [assessmentId],
  );
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.pageBackground }]}
      testID="StaffScoreSheetPage"
    >
      <DetailTitleBar title={`كشف الدرجات: ${className}`} onBack={() => navigation.goBack()} />
      <LoadView load={load} onRetry={reload}>
        {(sheet: AssessmentSheet) => <Sheet sheet={sheet} onPublished={reload} />}
      </LoadView>
    </View>
  );
}

/**
 * A missing score becomes an empty field, while a real zero stays visible: null gives '' and 0
 * gives '0'. Testing for null and not for a falsy value is what keeps the two apart.
 */
const typedFrom = (sheet: AssessmentSheet) =>
  new Map(
    sheet.students.map((student) => [
      student.student_id,
      student.score === null ? '' : String(student.score),
    ]),
  );

/**
 * The typed texts are seeded from the sheet at mount only. While this component stays mounted, a
 * new sheet prop updates the heading, status and student rows but does not overwrite what is in
 * the fields.
 */
function Sheet({ sheet, onPublished }: { sheet: AssessmentSheet; onPublished(): void }) {
  const theme = useAppTheme();
  // Read through .current after each await, because a plain value captured before the request
  // could be out of date by the time the reply arrives.
  const isShown = useIsShown();
  const { assessment, students } = sheet;
  const maxShown = showNumber(assessment.max_score);
  const [typed, setTyped] = useState(() => typedFrom(sheet));
  // Messages by student id. Each check replaces the whole map, so a message stays under its row,
  // even while the field is edited, until the next check.
  const [problems, setProblems] = useState<ReadonlyMap<string, string>>(new Map());
  const [fillText, setFillText] = useState('');
  const [isBusy, setBusy] = useState(false);
  // True once a field was typed in or the fill button was used, false again after a successful
  // save. Publishing reads it to decide whether a save has to come first.
  const [isDirty, setDirty] = useState(false);
  // Turns off the publish button only; scores of a published assessment can still be edited and
  // saved.
  const isPublished = assessment.published_at !== null;

  // Copies the map before the change, since React compares state by reference and would skip the
  // re-render if the same map were altered in place.
  const type = (studentId: string, text: string) => {
    setTyped((now) => new Map(now).set(studentId, text));
    setDirty(true);
  };

  /** Checks every field, then saves them all; false when nothing was saved. */
  const saveAll = async (): Promise<boolean> => {
    // Gets the raw texts and not parsed numbers, along with the formatted maximum as its last
    // argument.
    const check = checkScores(students, typed, assessment.max_score, maxShown);
    if (!check.isValid) {
      setProblems(check.problems);
      showSnackBar(SCORE_SHEET_TEXTS.invalid);
      return false;
    }
    setProblems(new Map());
    // A rejected request leaves this function by throwing, so the dirty flag stays set and the
    // caller's run shows the error. False is returned only for a failed check, whose message is
    // already on screen.
    await staffService().saveScores(assessment.id, check.scores);
    if (isShown.current) setDirty(false);
    return true;
  };

  // The busy flag disables fill, save and publish together, so one action cannot start over
  // another. The finally block also covers an early return from the work, such as a publish
  // stopped by a failed check.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      showSnackBar(staffErrorText(error));
    } finally {
      if (isShown.current) setBusy(false);
    }
  };

  const save = () =>
    run(async () => {
      if (await saveAll()) showSnackBar(SCORE_SHEET_TEXTS.saved);
    });

  const publish = () =>
    run(async () => {
      // Without edits the sheet is published straight away. With edits, saveAll must return true
      // first; otherwise the stored scores would be published without the changes on screen.
      if (isDirty && !(await saveAll())) return;
      const result = await staffService().publishAssessment(assessment.id);
      showSnackBar(SCORE_SHEET_TEXTS.published(showNumber(result.recipients)));
      // The status text and the publish button follow published_at in the loaded sheet, not a
      // local flag, so the sheet has to be loaded again.
      onPublished();
    });

  // The parse here only decides whether the text is a number; fillEmpty gets the text as typed.
  // Nothing is sent: the filled fields count as edits and wait for a save.
  const fill = () => {
    if (parseTypedNumber(fillText) === null) {
      showSnackBar('أدخل رقماً للتعبئة');
      return;
    }
    setTyped((now) => fillEmpty(students, now, fillText));
    setDirty(true);
  };

  // These inputs come from React Native itself and take no colours from the Paper theme, so text
  // and border colours are set by hand. Score fields add the error colour after this style, where
  // the later entry wins.
  const inputStyle = [
    styles.input,
    { color: theme.colors.onSurface, borderColor: theme.colors.outline },
  ];

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Panel>
        <Text style={[textStyles.start, styles.heading, { color: theme.colors.onSurface }]}>
          {assessment.title}
        </Text>
        <Text style={[textStyles.start, { color: theme.hintColor }]} testID="sheet-summary">
          {`${assessment.kind}، الدرجة القصوى ${maxShown}، ${showDay(assessment.held_on)}، ${isPublished ? 'منشور' : 'مسودة'}`}
        </Text>
        <View style={styles.toolbar}>
          <TextInput
            value={fillText}
            onChangeText={setFillText}
            placeholder="درجة"
            placeholderTextColor={theme.hintColor}
            keyboardType="numeric"
            accessibilityLabel="درجة التعبئة"
            style={inputStyle}
            testID="sheet-fill-value"
          />
          <Button
            contentStyle={touchTarget.buttonContent}
            mode="outlined"
            onPress={fill}
            disabled={isBusy}
            testID="sheet-fill"
          >
            تعبئة الحقول الفارغة
          </Button>
          <View style={styles.spacer} />
          <Button
            contentStyle={touchTarget.buttonContent}
            mode="contained-tonal"
            onPress={() => void save()}
            disabled={isBusy}
            testID="sheet-save"
          >
            حفظ
          </Button>
          <Button
            contentStyle={touchTarget.buttonContent}
            mode="contained"
            onPress={() => void publish()}
            disabled={isBusy || isPublished}
            loading={isBusy}
            testID="sheet-publish"
          >
            {isPublished ? 'منشور' : 'حفظ ونشر'}
          </Button>
        </View>
      </Panel>
      <Panel>
        <View style={[styles.row, styles.headerRow, { borderColor: theme.colors.outlineVariant }]}>
          <Text style={[styles.numberCell, styles.headerText, { color: theme.hintColor }]}>#</Text>
          <Text
            style={[
              textStyles.start,
              styles.nameCell,
              styles.headerText,
              { color: theme.hintColor },
            ]}
          >
            الطالب
          </Text>
          <Text style={[styles.scoreCell, styles.headerText, { color: theme.hintColor }]}>
            الدرجة
          </Text>
          <Text style={[styles.ofCell, styles.headerText, { color: theme.hintColor }]}>من</Text>
        </View>
        {students.map((student, index) => {
          const problem = problems.get(student.student_id);
          // Parsed again on each render, so the last column follows the typing. Empty or
          // unreadable text gives null, and the cell then shows only a slash and the maximum.
          const score = parseTypedNumber(typed.get(student.student_id) ?? '');
          return (
            <View
              key={student.student_id}
              style={[styles.row, { borderColor: theme.colors.outlineVariant }]}
            >
              <Text style={[styles.numberCell, { color: theme.hintColor }]}>
                {showNumber(index + 1)}
              </Text>
              <View style={styles.nameCell}>
                <Text style={[textStyles.start, { color: theme.colors.onSurface }]}>
                  {student.name}
                </Text>
                {problem ? (
                  <HelperText
                    type="error"
                    padding="none"
                    testID={`sheet-problem-${student.student_id}`}
                  >
                    {problem}
                  </HelperText>
                ) : null}
              </View>
              <TextInput
                value={typed.get(student.student_id) ?? ''}
                onChangeText={(text) => type(student.student_id, text)}
                keyboardType="decimal-pad"
                accessibilityLabel={`درجة ${student.name}`}
                style={[
                  inputStyle,
                  styles.scoreCell,
                  problem ? { borderColor: theme.colors.error } : null,
                ]}
                testID={`sheet-score-${student.student_id}`}
              />
              <Text style={[styles.ofCell, { color: theme.colors.onSurface }]} testID="sheet-of">
                {score === null ? `/ ${maxShown}` : fraction(score, assessment.max_score)}
              </Text>
            </View>
          );
        })}
      </Panel>
    </ScrollView>
  );
}

/**
 * Header and student rows use the same cell styles, which keeps the columns in line: the number,
 * score and maximum have fixed widths of 32, 90 and 90, and the name takes the rest. headerRow
 * must come after row in the style list to remove the top border.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 12, gap: 12, width: '100%', maxWidth: 1100, alignSelf: 'center' },
  heading: { fontSize: 18, fontWeight: 'bold' },
  toolbar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  spacer: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  headerRow: { borderTopWidth: 0 },
  headerText: { fontWeight: 'bold' },
  numberCell: { width: 32, textAlign: 'center' },
  nameCell: { flex: 1 },
  scoreCell: { width: 90, textAlign: 'center' },
  ofCell: { width: 90, textAlign: 'center' },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    height: 48,
    fontSize: 16,
    minWidth: 80,
  },
});
