/*
 * Lets staff pick one of their classes, see its assessments and create a new one. The page loads
 * the classes and keeps the choice; the part below loads the assessments of that class with a load
 * state of its own, so each can be retried alone. The form checks its draft with checkAssessment,
 * sends the checked values with the class id, and passes the created record up through onCreated.
 * That callback opens the score sheet in the same way as a press on a row of the list.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, Text } from 'react-native-paper';
import type { RootNavigation } from '../../navigation/routes';
import { AppTextField } from '../../Pages/common/AppTextField';
import { showSnackBar } from '../../platform/snackbar';
import { useAppTheme } from '../../theme/app_theme';
import { touchTarget } from '../../theme/touchTarget';
import { textStyles } from '../../theme/textStyles';
import { LoadView } from '../common/LoadView';
import { Panel } from '../common/Panel';
import { useStaffLoad } from '../common/staffLoad';
import { useOnRefocus } from '../common/useOnRefocus';
import { localDay, showDay, showNumber } from '../digits';
import { staffService } from '../staffContext';
import { staffErrorText } from '../staffErrors';
import type { Assessment, StaffClass } from '../staffRecords';
import { checkAssessment, type AssessmentDraft } from './assessmentForm';

/** The teacher's classes, each one's assessments, and a form for a new one. */
export function AssessmentsPage() {
  const { load, reload } = useStaffLoad(() => staffService().today(), []);
  // Null means nothing has been pressed yet, not that no class is shown: the fallback to the first
  // class is worked out during render.
  const [chosen, setChosen] = useState<StaffClass | null>(null);
  return (
    <ScrollView contentContainerStyle={styles.page} testID="staff-assessments">
      <LoadView load={load} onRetry={reload}>
        {({ classes }) => {
          // With classes A and B and no choice, A is current; after a press on B, B is. Null is
          // left only for an empty list, and then just the chooser's message appears. The key on
          // ClassAssessments makes React mount it afresh for another class, so a half-typed draft
          // and its error texts do not carry over from A to B.
          const current = chosen ?? classes[0] ?? null;
          return (
            <>
              <ClassChooser classes={classes} current={current} onChoose={setChosen} />
              {current ? <ClassAssessments key={current.id} classRow={current} /> : null}
            </>
          );
        }}
      </LoadView>
    </ScrollView>
  );
}

/** The teacher's classes as chips; the chosen one is marked. */
export function ClassChooser({
  classes,
  current,
  onChoose,
}: {
  classes: readonly StaffClass[];
  current: StaffClass | null;
  /**
   * Receives the whole record, not the id, because the caller uses it directly as the current
   * class.
   */
  onChoose(classRow: StaffClass): void;
}) {
  const theme = useAppTheme();
  if (classes.length === 0) {
    return <Text style={{ color: theme.hintColor }}>لا توجد صفوف مسندة إليك</Text>;
  }
  return (
    <View style={styles.chips}>
      {classes.map((classRow) => (
        <Chip
          key={classRow.id}
          selected={classRow.id === current?.id}
          showSelectedOverlay
          showSelectedCheck={false}
          onPress={() => onChoose(classRow)}
          testID={`staff-class-${classRow.id}`}
        >
          {classRow.subject ? `${classRow.name}، ${classRow.subject}` : classRow.name}
        </Chip>
      ))}
    </View>
  );
}

function ClassAssessments({ classRow }: { classRow: StaffClass }) {
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  // The class id is both the request's argument and its dependency, so the assessments loaded
  // belong to the class in the props.
  const { load, reload } = useStaffLoad(
    () => staffService().classAssessments(classRow.id),
    [classRow.id],
  );
  // The score sheet opened from here can publish an assessment, which changes the label in its
  // row, so the hook is given this list's reload.
  useOnRefocus(reload);
  // Shared by the rows and by the form. The class name travels along because the sheet's title bar
  // shows it, while the sheet itself is loaded by assessment id.
  const open = (assessment: Assessment) =>
    navigation.push('StaffScoreSheetPage', {
      assessmentId: assessment.id,
      className: classRow.name,
    });

  return (
    <>
      <NewAssessmentForm classRow={classRow} onCreated={open} />
      <Panel title="تقييمات الصف">
        <LoadView load={load} onRetry={reload}>
          {(assessments: Assessment[]) =>
            assessments.length === 0 ? (
              <Text style={[textStyles.start, { color: theme.hintColor }]}>
                لا توجد تقييمات بعد
              </Text>
            ) : (
              assessments.map((assessment) => (
                <Pressable
                  key={assessment.id}
                  accessibilityRole="button"
                  onPress={() => open(assessment)}
                  style={[styles.row, { borderColor: theme.colors.outlineVariant }]}
                  testID={`staff-assessment-${assessment.id}`}
                >
                  <View style={styles.rowTexts}>
                    <Text
                      style={[textStyles.start, styles.rowTitle, { color: theme.colors.onSurface }]}
                    >
                      {assessment.title}
                    </Text>
                    <Text style={[textStyles.start, { color: theme.hintColor }]}>
                      {`${assessment.kind}، من ${showNumber(assessment.max_score)}، ${showDay(assessment.held_on)}`}
                    </Text>
                  </View>
                  <Text
                    style={{ color: assessment.published_at ? theme.primaryText : theme.hintColor }}
                  >
                    {assessment.published_at ? 'منشور' : 'مسودة'}
                  </Text>
                </Pressable>
              ))
            )
          }
        </LoadView>
      </Panel>
    </>
  );
}

function NewAssessmentForm({
  classRow,
  onCreated,
}: {
  classRow: StaffClass;
  onCreated(assessment: Assessment): void;
}) {
  // Every field is held as text, the maximum score included, so half-typed input can stay in the
  // form until checkAssessment parses it. The function form means the day is read when the form
  // mounts and not on each render.
  const [draft, setDraft] = useState<AssessmentDraft>(() => ({
    title: '',
    kind: 'اختبار',
    maxScore: '20',
    heldOn: localDay(),
  }));
  // Only fields that failed the last check have an entry, and typing does not remove it: the
  // message stays until the next press on create.
  const [problems, setProblems] = useState<Partial<Record<keyof AssessmentDraft, string>>>({});
  const [isSaving, setSaving] = useState(false);
  // Called as a plain function and not rendered as a component: a component defined in here would
  // be a new type on each render, and React would remount the input, dropping focus at every
  // keystroke. The updater spreads the latest draft, so changing one field keeps the others.
  const field = (name: keyof AssessmentDraft, label: string, isNumeric = false) => (
    <View style={styles.field}>
      <AppTextField
        label={label}
        value={draft[name]}
        onChangeText={(text) => setDraft((now) => ({ ...now, [name]: text }))}
        keyboardType={isNumeric ? 'numeric' : 'default'}
        error={problems[name] !== undefined}
        testID={`assessment-${name}`}
      />
      {problems[name] ? <HelperText type="error">{problems[name]}</HelperText> : null}
    </View>
  );

  // A failed check returns before isSaving is set, so nothing is sent and the button stays
  // enabled. A failed request keeps the whole draft for another try and shows the error text.
  const create = async () => {
    const check = checkAssessment(draft);
    if (!check.isValid) {
      setProblems(check.problems);
      return;
    }
    setProblems({});
    setSaving(true);
    try {
      const made = await staffService().createAssessment({ classId: classRow.id, ...check.value });
      // Only the title is emptied; kind, maximum score and date stay as typed, which helps when
      // several similar assessments are entered in a row.
      setDraft((now) => ({ ...now, title: '' }));
      onCreated(made);
    } catch (error) {
      showSnackBar(staffErrorText(error));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Panel title="تقييم جديد">
      <View style={styles.fields}>
        {field('title', 'العنوان')}
        {field('kind', 'النوع')}
        {field('maxScore', 'الدرجة القصوى', true)}
        {field('heldOn', 'التاريخ')}
      </View>
      <Button
        contentStyle={touchTarget.buttonContent}
        mode="contained"
        onPress={() => void create()}
        loading={isSaving}
        disabled={isSaving}
        testID="assessment-create"
      >
        إنشاء وفتح كشف الدرجات
      </Button>
    </Panel>
  );
}

/**
 * Fields start at 200 wide and share the spare room. With gaps of 8, all four fit on one line from
 * 4 × 200 + 3 × 8 = 824 up; below that they wrap.
 */
const styles = StyleSheet.create({
  page: { padding: 12, gap: 12, width: '100%', maxWidth: 1100, alignSelf: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: { flexGrow: 1, flexBasis: 200 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 16, fontWeight: 'bold' },
});
