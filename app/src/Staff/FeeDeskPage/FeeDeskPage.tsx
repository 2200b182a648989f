/*
 * Finds a student, shows the current instalment with its payments, and records a new payment. The
 * search text drives one load and the chosen student drives another, so the list and the desk load
 * and fail separately. A payment goes from the draft through checkPayment to the service; the
 * reply gives the receipt number, the form is emptied, and the desk is reloaded so that the paid
 * and remaining amounts come from the service and are not computed here. The payment id is renewed
 * only after a successful save.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, Text } from 'react-native-paper';
import { PaymentMethod } from '../../DataType/PaymentMethod';
import { formatAmount } from '../../format/amounts';
import { AppTextField } from '../../Pages/common/AppTextField';
import { showSnackBar } from '../../platform/snackbar';
import { useAppTheme } from '../../theme/app_theme';
import { touchTarget } from '../../theme/touchTarget';
import { textStyles } from '../../theme/textStyles';
import { isolated } from '../common/bidi';
import { LoadView } from '../common/LoadView';
import { Panel } from '../common/Panel';
import { useStaffLoad } from '../common/staffLoad';
import { localDay, showDay } from '../digits';
import { newId } from '../../platform/ids';
import { staffService } from '../staffContext';
import { staffErrorText } from '../staffErrors';
import type { FeeDesk, StaffStudent } from '../staffRecords';
import { checkPayment, PAYMENT_METHODS, type PaymentDraft } from './paymentForm';

/** The fee desk: find a student of the teacher's classes, see the instalment, take a payment. */
export function FeeDeskPage() {
  const [query, setQuery] = useState('');
  // Held apart from the search result: a new search that no longer lists this student leaves the
  // desk open on them. The desk is keyed by student id, so choosing someone else mounts a fresh
  // one, and a half-entered payment cannot move over to another student.
  const [chosen, setChosen] = useState<StaffStudent | null>(null);
  // The request gets the trimmed text while the field keeps the spaces as typed, so a space
  // between two names can still be entered.
  const { load, reload } = useStaffLoad(() => staffService().students(query.trim()), [query]);
  return (
    <ScrollView contentContainerStyle={styles.page} testID="staff-fees">
      <View style={styles.columns}>
        <Panel title="الطلاب" style={styles.listColumn}>
          <AppTextField
            label="ابحث بالاسم"
            value={query}
            onChangeText={setQuery}
            testID="fees-search"
            start={{ icon: 'magnify' }}
          />
          <LoadView load={load} onRetry={reload}>
            {(students: StaffStudent[]) => (
              <StudentList students={students} chosen={chosen} onChoose={setChosen} />
            )}
          </LoadView>
        </Panel>
        <View style={styles.deskColumn}>
          {chosen ? (
            <Desk key={chosen.student_id} student={chosen} />
          ) : (
            <Panel>
              <Hint text="اختر طالباً لعرض قسطه الحالي وتسجيل دفعة" />
            </Panel>
          )}
        </View>
      </View>
    </ScrollView>
  );
}

function Hint({ text }: { text: string }) {
  const theme = useAppTheme();
  return <Text style={[textStyles.start, { color: theme.hintColor }]}>{text}</Text>;
}

function StudentList({
  students,
  chosen,
  onChoose,
}: {
  students: readonly StaffStudent[];
  chosen: StaffStudent | null;
  onChoose(student: StaffStudent): void;
}) {
  const theme = useAppTheme();
  if (students.length === 0) return <Hint text="لا يوجد طالب بهذا الاسم في صفوفك" />;
  return (
    <>
      {students.map((student) => {
        // Compared by id and not by object, because each search brings new records and the chosen
        // one may come from an earlier result. With nothing chosen the right side is undefined and
        // no row is marked.
        const isChosen = student.student_id === chosen?.student_id;
        return (
          <Pressable
            key={student.student_id}
            accessibilityRole="button"
            accessibilityState={{ selected: isChosen }}
            onPress={() => onChoose(student)}
            style={[
              styles.row,
              { borderColor: theme.colors.outlineVariant },
              isChosen ? { backgroundColor: theme.colors.secondaryContainer } : null,
            ]}
            testID={`fees-student-${student.student_id}`}
          >
            <Text style={[textStyles.start, styles.name, { color: theme.colors.onSurface }]}>
              {student.name}
            </Text>
            <Text style={[textStyles.start, { color: theme.hintColor }]}>
              {student.class_names.join('، ')}
            </Text>
          </Pressable>
        );
      })}
    </>
  );
}

/**
 * Without a current instalment the figures give way to a hint and the payment form is left out,
 * since a payment needs a fee id. The list of payments is shown either way.
 */
function Desk({ student }: { student: StaffStudent }) {
  const theme = useAppTheme();
  // The reload returned here serves two callers: the retry of a failed load and the payment form
  // after a save.
  const { load, reload } = useStaffLoad(
    () => staffService().feeDesk(student.student_id),
    [student.student_id],
  );
  return (
    <LoadView load={load} onRetry={reload}>
      {(desk: FeeDesk) => (
        <>
          <Panel title={desk.student.name} testID="fees-desk">
            {desk.fee === null ? (
              <Hint text="لا يوجد قسط حالي لهذا الطالب" />
            ) : (
              <View style={styles.figures}>
                <Figure label="القسط المطلوب" value={formatAmount(desk.fee.required_fee)} />
                <Figure label="المدفوع" value={formatAmount(desk.paid)} testID="fees-paid" />
                <Figure
                  label="المتبقي"
                  value={formatAmount(desk.remaining)}
                  testID="fees-remaining"
                />
              </View>
            )}
            {desk.fee?.note ? <Hint text={desk.fee.note} /> : null}
          </Panel>
          {desk.fee ? <PaymentForm feeId={desk.fee.id} onSaved={reload} /> : null}
          <Panel title="الدفعات">
            {desk.payments.length === 0 ? <Hint text="لا توجد دفعات بعد" /> : null}
            {desk.payments.map((payment) => (
              <View
                key={payment.id}
                style={[
                  styles.row,
                  styles.paymentRow,
                  { borderColor: theme.colors.outlineVariant },
                ]}
              >
                <Text style={[styles.cell, { color: theme.colors.onSurface }]}>
                  {formatAmount(payment.amount_paid)}
                </Text>
                <Text style={[styles.cell, { color: theme.colors.onSurface }]}>
                  {PaymentMethod.fromText(payment.payment_method ?? '').label}
                </Text>
                <Text style={[styles.cell, { color: theme.hintColor }]}>
                  {payment.payment_date ? showDay(payment.payment_date) : ''}
                </Text>
                <Text style={[styles.cell, { color: theme.hintColor }]}>
                  {payment.receipt_no ? `إيصال ${isolated(payment.receipt_no)}` : ''}
                </Text>
              </View>
            ))}
          </Panel>
        </>
      )}
    </LoadView>
  );
}

/**
 * The value arrives already formatted, so this only lays it out. The testID goes on the value's
 * text and not on the box, which lets a test read the amount alone.
 */
function Figure({ label, value, testID }: { label: string; value: string; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.figure, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Text style={{ color: theme.hintColor }}>{label}</Text>
      <Text style={[styles.figureValue, { color: theme.colors.onSurface }]} testID={testID}>
        {isolated(value)}
      </Text>
    </View>
  );
}

/**
 * A function and not a constant, so the date is read anew for each draft: a form emptied after
 * midnight starts with the new day.
 */
const emptyDraft = (): PaymentDraft => ({
  amount: '',
  method: 'cash',
  paymentDate: localDay(),
  note: '',
});

/**
 * The fee id comes from the loaded desk. The draft, messages, receipt and payment id all live here
 * and are lost when the form unmounts.
 */
function PaymentForm({ feeId, onSaved }: { feeId: string; onSaved(): void }) {
  const theme = useAppTheme();
  const [draft, setDraft] = useState(emptyDraft);
  const [problems, setProblems] = useState<Partial<Record<keyof PaymentDraft, string>>>({});
  const [isSaving, setSaving] = useState(false);
  // Null hides the confirmation line. It is set from the reply to a save and cleared by the next
  // edit.
  const [receipt, setReceipt] = useState<string | null>(null);
  // One id per payment being entered: a save retried after a lost reply is not taken twice.
  const [paymentId, setPaymentId] = useState(newId);

  // The first change after a save removes the old receipt number, so it cannot be taken for the
  // payment now being typed. The method chips go through here too, even when the pressed one is
  // already selected.
  const edit = (name: keyof PaymentDraft, text: string) => {
    setDraft((now) => ({ ...now, [name]: text }));
    setReceipt(null);
  };

  // A failed check stops before the request and keeps the draft and the id. Otherwise isSaving
  // disables the button until the request has ended, so a second press cannot send the payment
  // again meanwhile.
  const save = async () => {
    const check = checkPayment(draft);
    if (!check.isValid) {
      setProblems(check.problems);
      return;
    }
    setProblems({});
    setSaving(true);
    try {
      // If this throws, the lines below are skipped: the draft and paymentId stay as they were,
      // and pressing save again sends the same id.
      const saved = await staffService().recordPayment({ paymentId, feeId, ...check.value });
      setReceipt(saved.receipt_no);
      // Sets the draft directly and not through edit, which would clear the receipt number stored
      // just above.
      setDraft(emptyDraft());
      // The next payment needs its own id. Keeping the old one would make it look like a repeat of
      // the payment just saved.
      setPaymentId(newId());
      // Comes last, once the form is ready for the next payment, and makes the desk load its new
      // figures and payment list.
      onSaved();
    } catch (error) {
      showSnackBar(staffErrorText(error));
    } finally {
      setSaving(false);
    }
  };

  // Gives the message element for one field, or null when it passed the last check. The method
  // chips have no error state of their own, so this text is their only sign of a problem.
  const problem = (name: keyof PaymentDraft) =>
    problems[name] ? <HelperText type="error">{problems[name]}</HelperText> : null;

  return (
    <Panel title="تسجيل دفعة">
      <View style={styles.fields}>
        <View style={styles.field}>
          <AppTextField
            label="المبلغ"
            value={draft.amount}
            onChangeText={(text) => edit('amount', text)}
            keyboardType="decimal-pad"
            error={problems.amount !== undefined}
            testID="payment-amount"
          />
          {problem('amount')}
        </View>
        <View style={styles.field}>
          <AppTextField
            label="تاريخ الدفع"
            value={draft.paymentDate}
            onChangeText={(text) => edit('paymentDate', text)}
            error={problems.paymentDate !== undefined}
            testID="payment-date"
          />
          {problem('paymentDate')}
        </View>
      </View>
      <Text style={[textStyles.start, { color: theme.hintColor }]}>طريقة الدفع</Text>
      <View style={styles.chips}>
        {PAYMENT_METHODS.map((method) => (
          <Chip
            key={method.key}
            selected={draft.method === method.key}
            showSelectedOverlay
            showSelectedCheck={false}
            onPress={() => edit('method', method.key)}
            testID={`payment-method-${method.key}`}
          >
            {method.label}
          </Chip>
        ))}
      </View>
      {problem('method')}
      <AppTextField
        label="ملاحظة (اختيارية)"
        value={draft.note}
        onChangeText={(text) => edit('note', text)}
        testID="payment-note"
      />
      <Button
        contentStyle={touchTarget.buttonContent}
        mode="contained"
        onPress={() => void save()}
        loading={isSaving}
        disabled={isSaving}
        testID="payment-save"
      >
        حفظ الدفعة
      </Button>
      {receipt ? (
        <Text
          style={[textStyles.start, styles.receipt, { color: theme.primaryText }]}
          testID="payment-receipt"
        >
          {`تم حفظ الدفعة، رقم الإيصال: ${isolated(receipt)}`}
        </Text>
      ) : null}
    </Panel>
  );
}

/**
 * The two columns stand side by side when 300 + 320 + a gap of 12 = 632 fits inside the page
 * padding, which means a page width of 656; on narrower screens the desk wraps below the list.
 * Spare width is shared 1 to 2: at the full 1200, 544 is left over, so the list gets about 481 and
 * the desk about 683.
 */
const styles = StyleSheet.create({
  page: { padding: 12, gap: 12, width: '100%', maxWidth: 1200, alignSelf: 'center' },
  columns: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignItems: 'flex-start' },
  listColumn: { flexGrow: 1, flexBasis: 300, maxWidth: 560 },
  deskColumn: { flexGrow: 2, flexBasis: 320, gap: 12 },
  row: { paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, gap: 2 },
  name: { fontSize: 16, fontWeight: 'bold' },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  figure: { flexGrow: 1, flexBasis: 120, padding: 10, borderRadius: 10, gap: 4 },
  figureValue: { fontSize: 17, fontWeight: 'bold' },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: { flexGrow: 1, flexBasis: 200 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  paymentRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  cell: { flexGrow: 1, flexBasis: 100 },
  receipt: { fontSize: 16, fontWeight: 'bold' },
});
