-- Who may read what on the teacher's side. Each rule is one function, and every policy that
-- needs the rule calls it, so that a rule is written, reviewed and changed in one place:
--   * is_staff(): the caller has a staff row;
--   * teaches_class(class): the caller teaches that class (as one of its teachers);
--   * teaches_student(student): the caller teaches a class the student is enrolled in;
--   * teaches_fee(fee): the fee belongs to such a student.
-- A teacher reads their own classes, their teachers and enrolment, sessions, roll calls,
-- assessments and scores, and of the students enrolled in them: marks, grades, fees, payments and
-- guardian links. Students' and guardians' own rows are not readable to a teacher as rows (they
-- hold device tokens); the procedures give a teacher the names. No request role writes any of
-- these tables directly: every write goes through the procedures, which check the same rules.
-- Students and guardians read none of the new tables; what they see of a teacher's work arrives
-- in the tables they already read (attendance, grades, fee_payments, notifications).
--
-- The rule functions run as their owner (SECURITY DEFINER) so that a policy's own lookups do not
-- pass through the policies of the tables they read (which would recurse), and with an empty
-- search_path so that nothing the caller creates can stand in for the tables they name.

CREATE FUNCTION public.is_staff() RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$ SELECT EXISTS (SELECT 1 FROM public.staff WHERE id = auth.uid()) $$;

CREATE FUNCTION public.teaches_class(p_class_id uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.class_teachers
    WHERE class_id = p_class_id AND staff_id = auth.uid()
  )
$$;

CREATE FUNCTION public.teaches_student(p_student_id uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1
    FROM public.class_teachers ct
    JOIN public.class_students cs ON cs.class_id = ct.class_id
    WHERE ct.staff_id = auth.uid() AND cs.student_id = p_student_id
  )
$$;

CREATE FUNCTION public.teaches_fee(p_fee_id uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.fees f
    WHERE f.id = p_fee_id AND public.teaches_student(f.student_id)
  )
$$;

CREATE FUNCTION public.teaches_assessment(p_assessment_id uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.assessments a
    WHERE a.id = p_assessment_id AND public.teaches_class(a.class_id)
  )
$$;

REVOKE ALL ON FUNCTION
  public.is_staff(), public.teaches_class(uuid), public.teaches_student(uuid),
  public.teaches_fee(uuid), public.teaches_assessment(uuid)
FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION
  public.is_staff(), public.teaches_class(uuid), public.teaches_student(uuid),
  public.teaches_fee(uuid), public.teaches_assessment(uuid)
TO authenticated, service_role;

REVOKE ALL ON
  public.staff, public.classes, public.class_teachers, public.class_students,
  public.class_sessions, public.roll_calls, public.attendance_writers, public.assessments,
  public.assessment_scores, public.payment_receipts, public.notice_senders, public.push_outbox
FROM PUBLIC, anon, authenticated;

GRANT SELECT ON
  public.staff, public.classes, public.class_teachers, public.class_students,
  public.class_sessions, public.roll_calls, public.attendance_writers, public.assessments,
  public.assessment_scores, public.payment_receipts, public.notice_senders
TO authenticated;

GRANT ALL ON
  public.staff, public.classes, public.class_teachers, public.class_students,
  public.class_sessions, public.roll_calls, public.attendance_writers, public.assessments,
  public.assessment_scores, public.payment_receipts, public.notice_senders, public.push_outbox
TO service_role;

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY[
    'staff', 'classes', 'class_teachers', 'class_students', 'class_sessions', 'roll_calls',
    'attendance_writers', 'assessments', 'assessment_scores', 'payment_receipts',
    'notice_senders', 'push_outbox'
  ] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format(
      'CREATE POLICY service_role_all ON public.%I FOR ALL TO service_role USING (true) WITH CHECK (true)',
      t
    );
  END LOOP;
END
$$;

-- The new tables
CREATE POLICY staff_read_own ON public.staff FOR SELECT TO authenticated
USING (id = (SELECT auth.uid()));
CREATE POLICY classes_read_teacher ON public.classes FOR SELECT TO authenticated
USING (public.teaches_class(id));
CREATE POLICY class_teachers_read_teacher ON public.class_teachers FOR SELECT TO authenticated
USING (public.teaches_class(class_id));
CREATE POLICY class_students_read_teacher ON public.class_students FOR SELECT TO authenticated
USING (public.teaches_class(class_id));
CREATE POLICY class_sessions_read_teacher ON public.class_sessions FOR SELECT TO authenticated
USING (public.teaches_class(class_id));
CREATE POLICY roll_calls_read_teacher ON public.roll_calls FOR SELECT TO authenticated
USING (public.teaches_class(class_id));
CREATE POLICY attendance_writers_read_teacher ON public.attendance_writers
FOR SELECT TO authenticated
USING (public.teaches_student(student_id));
CREATE POLICY assessments_read_teacher ON public.assessments FOR SELECT TO authenticated
USING (public.teaches_class(class_id));
CREATE POLICY assessment_scores_read_teacher ON public.assessment_scores
FOR SELECT TO authenticated
USING (public.teaches_assessment(assessment_id) AND public.teaches_student(student_id));
CREATE POLICY payment_receipts_read_teacher ON public.payment_receipts
FOR SELECT TO authenticated
USING (public.teaches_fee(fee_id));
CREATE POLICY notice_senders_read_own ON public.notice_senders FOR SELECT TO authenticated
USING (sent_by = (SELECT auth.uid()));

-- The existing tables: a teacher's students' records. These are added beside the students' and
-- guardians' policies (a row is readable when any policy allows it), which stay as they are.
CREATE POLICY attendance_read_teacher ON public.attendance FOR SELECT TO authenticated
USING (public.teaches_student(student_id));
CREATE POLICY grades_read_teacher ON public.grades FOR SELECT TO authenticated
USING (public.teaches_student(student_id));
CREATE POLICY fees_read_teacher ON public.fees FOR SELECT TO authenticated
USING (public.teaches_student(student_id));
CREATE POLICY fee_payments_read_teacher ON public.fee_payments FOR SELECT TO authenticated
USING (public.teaches_fee(fee_id));
CREATE POLICY student_guardians_read_teacher ON public.student_guardians
FOR SELECT TO authenticated
USING (public.teaches_student(student_id));
-- The notices a teacher sent, and who of their recipients has read them.
CREATE POLICY notifications_read_sender ON public.notifications FOR SELECT TO authenticated
USING (
  EXISTS (
    SELECT 1 FROM public.notice_senders ns
    WHERE ns.notification_id = notifications.id AND ns.sent_by = (SELECT auth.uid())
  )
);
