/*
 * Runs StaffService against the fake backend to pin what the staff procedures promise their
 * callers: a repeated write with the same id is answered without being applied twice, and a
 * refusal arrives as a StaffCallError with a known word. The setup creates two teachers with
 * classes and signs in as the first, so the second teacher's class can stand for one the caller
 * has no right to. That setup runs once and the tests share its data, so sessions, fees and roll
 * calls made by one test remain for those after it.
 */
import { randomUUID } from 'node:crypto';
import { fakeBackend, getBackendClient } from '../../test/fakes/backend';
import { createStudentAccount, fixtures, signIn } from '../../test/fixtures';
import { createTeacherWithClass, type TeacherWithClass } from '../../test/staffFixtures';
import type { RollMark, RollStatus } from './rollCall';
import { StaffService } from './StaffService';
import {
  STAFF_ERROR_TEXTS,
  StaffCallError,
  staffErrorText,
  type StaffErrorWord,
} from './staffErrors';

let mine: TeacherWithClass;
let theirs: TeacherWithClass;
let service: StaffService;

beforeAll(async () => {
  await fakeBackend.reset();
  // The student counts matter below: the first class has two, which the roll call test expects as
  // enrolled, and the payment test takes the second of them.
  [mine, theirs] = await Promise.all([
    createTeacherWithClass(['أحمد علي', 'بشرى حسن']),
    createTeacherWithClass(['زينب كريم']),
  ]);
  // The service is built on the backend client after this sign-in, so its calls are made as the
  // first teacher.
  await signIn(mine.teacher);
  service = new StaffService(getBackendClient());
});

/**
 * Turns an expected rejection into a value that can be inspected. A call that succeeds becomes
 * null and therefore fails the instance check, so a missing refusal cannot pass unnoticed; an
 * error of another kind is reported by the same throw.
 */
async function refusal(call: Promise<unknown>): Promise<StaffCallError> {
  const error: unknown = await call.then(
    () => null,
    (failure: unknown) => failure,
  );
  if (!(error instanceof StaffCallError))
    throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

const marksOf = (t: TeacherWithClass, status: RollStatus = 'present'): RollMark[] =>
  t.students.map((s) => ({ student_id: s.id, status }));

describe('a roll call through the backend', () => {
  test('saved again with the same id changes nothing; a second device on the old stamp is told', async () => {
    const session = await service.openClassSession(mine.schoolClass.id);
    const save = {
      rollCallId: randomUUID(),
      sessionId: session.session_id,
      baseTakenAt: null,
      marks: marksOf(mine),
    };
    const first = await service.saveRollCall(save);
    // The repeat carries different marks on purpose. Under the same id the answer is marked as
    // replayed and keeps the first stamp, and the roll read afterwards still says present for both
    // students, which shows that the absent marks were not stored.
    const again = await service.saveRollCall({ ...save, marks: marksOf(mine, 'absent') });
    expect([first.replayed, again.replayed, again.taken_at]).toEqual([false, true, first.taken_at]);
    const roll = await service.classRoll(session.session_id);
    expect(roll.students.map((s) => s.status)).toEqual(['present', 'present']);

    // A fresh id makes this a new save, yet its base stamp is still null while the session already
    // has one from the first save. That mismatch is what brings the 409.
    const otherDevice = await refusal(service.saveRollCall({ ...save, rollCallId: randomUUID() }));
    expect([otherDevice.status, otherDevice.word]).toEqual([409, 'roll_call_conflict']);

    const today = await service.today();
    expect(today.sessions.find((s) => s.session_id === session.session_id)).toMatchObject({
      present: 2,
      enrolled: 2,
    });
  });
});

describe('refusals carry their word, and each word has its Arabic text', () => {
  // Each row gives a label, the expected word and a function that makes the call. The calls are
  // wrapped in functions because the table is built before beforeAll has filled the teachers and
  // the service.
  test.each<[string, StaffErrorWord, () => Promise<unknown>]>([
    [
      'a student not enrolled',
      'not_enrolled',
      async () => {
        const session = await service.openClassSession(mine.schoolClass.id);
        const stranger = await createStudentAccount();
        // The base stamp is the one the session has just reported, so the save is not refused for
        // a stale stamp and the student from outside the class is the reason left.
        return service.saveRollCall({
          rollCallId: randomUUID(),
          sessionId: session.session_id,
          baseTakenAt: session.taken_at,
          marks: [...marksOf(mine), { student_id: stranger.id, status: 'present' }],
        });
      },
    ],
    [
      'another teacher’s class',
      'not_your_class',
      () => service.openClassSession(theirs.schoolClass.id),
    ],
    [
      'a score above the maximum',
      'score_out_of_range',
      async () => {
        const made = await service.createAssessment({
          classId: mine.schoolClass.id,
          title: 'اختبار',
          kind: 'اختبار',
          maxScore: 20,
          heldOn: '2026-01-10',
        });
        // The assessment was made with a maximum of 20, so 21 is the first whole score beyond it.
        return service.saveScores(made.id, [{ student_id: mine.students[0]!.id, score: 21 }]);
      },
    ],
    [
      'an amount of 0',
      'invalid_amount',
      async () => {
        const feeId = await fixtures.insertFee(mine.students[0]!.id, 500000);
        return service.recordPayment({
          paymentId: randomUUID(),
          feeId,
          amount: 0,
          method: 'cash',
          paymentDate: '2026-01-10',
          note: null,
        });
      },
    ],
    [
      'an empty notice title',
      'empty_title',
      () =>
        service.sendNotice({
          noticeId: randomUUID(),
          audience: 'family',
          targetId: mine.students[0]!.id,
          title: ' ',
          message: 'نص',
          type: 'info',
        }),
    ],
  ])('%s: %s', async (_case, word, call) => {
    const error = await refusal(call());
    expect(error.word).toBe(word);
    // A refusal has to be told apart from a lost connection, since a backend that answered is not
    // out of reach.
    expect(error.isUnreachable).toBe(false);
    expect(staffErrorText(error)).toBe(STAFF_ERROR_TEXTS[word]);
  });
});

test('a payment is taken once per device-made id and answers its receipt', async () => {
  const student = mine.students[1]!;
  const feeId = await fixtures.insertFee(student.id, 300000);
  const payment = {
    paymentId: randomUUID(),
    feeId,
    amount: 100000,
    method: 'bankTransfer',
    paymentDate: '2026-01-10',
    note: 'القسط الأول',
  };
  const first = await service.recordPayment(payment);
  const again = await service.recordPayment(payment);
  expect(again).toEqual({ ...first, replayed: true });
  expect(first.receipt_no).not.toBe('');
  const desk = await service.feeDesk(student.id);
  // Sent twice, counted once: 300000 less a single 100000 leaves 200000, with one payment listed.
  expect([desk.paid, desk.remaining, desk.payments.length]).toEqual([100000, 200000, 1]);
});
