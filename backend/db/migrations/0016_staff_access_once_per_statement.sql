-- The teacher's read rules on the students' record tables again, allowing the same rows: each
-- now asks for the set of the caller's students (or their fees) once per statement, as a hashed
-- sub-select, instead of calling a function for every row. The students' and guardians' own
-- reads of these tables pass through the teacher's rule too (a row is readable when any policy
-- allows it), and a call per row made their dashboards twice as slow.

-- The rule: the students enrolled in a class the caller teaches, and those students' fees. These
-- two run as the caller, with no settings of their own, so that the planner takes their query
-- into the policy's (a function with either is called as a black box): the caller's own access
-- to class_teachers and class_students applies, which is exactly their own classes.
CREATE FUNCTION public.taught_students() RETURNS SETOF uuid
LANGUAGE sql STABLE
AS $$
  SELECT cs.student_id
  FROM public.class_teachers ct
  JOIN public.class_students cs ON cs.class_id = ct.class_id
  WHERE ct.staff_id = (SELECT auth.uid())
$$;

CREATE FUNCTION public.taught_fees() RETURNS SETOF uuid
LANGUAGE sql STABLE
AS $$
  SELECT f.id FROM public.fees f
  WHERE f.student_id IN (SELECT s FROM public.taught_students() AS s)
$$;

-- The single-row checks the procedures use are the same rule (run as their owner, they see
-- every enrolment, filtered by the caller as above).
CREATE OR REPLACE FUNCTION public.teaches_student(p_student_id uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$ SELECT p_student_id IN (SELECT s FROM public.taught_students() AS s) $$;

CREATE OR REPLACE FUNCTION public.teaches_fee(p_fee_id uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$ SELECT p_fee_id IN (SELECT f FROM public.taught_fees() AS f) $$;

REVOKE ALL ON FUNCTION public.taught_students(), public.taught_fees() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.taught_students(), public.taught_fees()
TO authenticated, service_role;

DROP POLICY attendance_read_teacher ON public.attendance;
CREATE POLICY attendance_read_teacher ON public.attendance FOR SELECT TO authenticated
USING (student_id IN (SELECT s FROM public.taught_students() AS s));
DROP POLICY grades_read_teacher ON public.grades;
CREATE POLICY grades_read_teacher ON public.grades FOR SELECT TO authenticated
USING (student_id IN (SELECT s FROM public.taught_students() AS s));
DROP POLICY fees_read_teacher ON public.fees;
CREATE POLICY fees_read_teacher ON public.fees FOR SELECT TO authenticated
USING (student_id IN (SELECT s FROM public.taught_students() AS s));
DROP POLICY fee_payments_read_teacher ON public.fee_payments;
CREATE POLICY fee_payments_read_teacher ON public.fee_payments FOR SELECT TO authenticated
USING (fee_id IN (SELECT f FROM public.taught_fees() AS f));
DROP POLICY student_guardians_read_teacher ON public.student_guardians;
CREATE POLICY student_guardians_read_teacher ON public.student_guardians
FOR SELECT TO authenticated
USING (student_id IN (SELECT s FROM public.taught_students() AS s));
DROP POLICY notifications_read_sender ON public.notifications;
CREATE POLICY notifications_read_sender ON public.notifications FOR SELECT TO authenticated
USING (
  id IN (SELECT ns.notification_id FROM public.notice_senders ns WHERE ns.sent_by = (SELECT auth.uid()))
);

-- And the same on the new tables, where only a teacher finds rows.
DROP POLICY attendance_writers_read_teacher ON public.attendance_writers;
CREATE POLICY attendance_writers_read_teacher ON public.attendance_writers
FOR SELECT TO authenticated
USING (student_id IN (SELECT s FROM public.taught_students() AS s));
DROP POLICY payment_receipts_read_teacher ON public.payment_receipts;
CREATE POLICY payment_receipts_read_teacher ON public.payment_receipts
FOR SELECT TO authenticated
USING (fee_id IN (SELECT f FROM public.taught_fees() AS f));
DROP POLICY assessment_scores_read_teacher ON public.assessment_scores;
CREATE POLICY assessment_scores_read_teacher ON public.assessment_scores
FOR SELECT TO authenticated
USING (
  public.teaches_assessment(assessment_id) AND student_id IN (SELECT s FROM public.taught_students() AS s)
);
