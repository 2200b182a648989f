-- Who may read and change what. Requests run as `anon` (signed out), `authenticated` (an
-- account; auth.uid() is its user id) or `service_role` (staff tools, the seed). The rules:
--   * a student reads their own rows;
--   * a guardian reads their own row, their links, and the rows of the students linked to them;
--   * reference data (institutes, terms, attendance sessions) is readable by every account;
--   * `anon` reads only app_version;
--   * an account updates only token/platform of its own students/guardians row, and only
--     is_read of the notification_recipients rows it may read; nothing else is writable;
--   * service_role reads and writes everything.
-- auth.uid() is wrapped in a sub-select so it is evaluated once per statement, not per row.

-- Hosted projects grant everything on new public tables to the request roles by default:
-- start from nothing and grant only what the rules need.
REVOKE ALL ON
  public.students, public.guardians, public.student_guardians, public.app_version,
  public.notifications, public.notification_recipients, public.institutes, public.terms,
  public.attendance_sessions, public.attendance, public.grades, public.fees, public.fee_payments
FROM PUBLIC, anon, authenticated;

GRANT USAGE ON SCHEMA public TO anon, authenticated, service_role;

GRANT SELECT ON public.app_version TO anon, authenticated;
GRANT SELECT ON
  public.students, public.guardians, public.student_guardians,
  public.notifications, public.notification_recipients, public.institutes, public.terms,
  public.attendance_sessions, public.attendance, public.grades, public.fees, public.fee_payments
TO authenticated;
GRANT UPDATE (token, platform) ON public.students, public.guardians TO authenticated;
GRANT UPDATE (is_read) ON public.notification_recipients TO authenticated;

GRANT ALL ON
  public.students, public.guardians, public.student_guardians, public.app_version,
  public.notifications, public.notification_recipients, public.institutes, public.terms,
  public.attendance_sessions, public.attendance, public.grades, public.fees, public.fee_payments
TO service_role;

ALTER TABLE public.students ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.guardians ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.student_guardians ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.app_version ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.notifications ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.notification_recipients ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.institutes ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.terms ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.attendance_sessions ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.attendance ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.grades ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.fees ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.fee_payments ENABLE ROW LEVEL SECURITY;

-- service_role normally bypasses row security; these keep it whole where the role could not be
-- given BYPASSRLS (a server where the migrating user is not a superuser).
DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY[
    'students', 'guardians', 'student_guardians', 'app_version', 'notifications',
    'notification_recipients', 'institutes', 'terms', 'attendance_sessions', 'attendance',
    'grades', 'fees', 'fee_payments'
  ] LOOP
    EXECUTE format(
      'CREATE POLICY service_role_all ON public.%I FOR ALL TO service_role USING (true) WITH CHECK (true)',
      t
    );
  END LOOP;
END
$$;

-- students
CREATE POLICY students_read ON public.students FOR SELECT TO authenticated
USING (
  id = (SELECT auth.uid())
  OR EXISTS (
    SELECT 1 FROM public.student_guardians sg
    WHERE sg.student_id = students.id AND sg.guardian_id = (SELECT auth.uid())
  )
);
CREATE POLICY students_update_own ON public.students FOR UPDATE TO authenticated
USING (id = (SELECT auth.uid()))
WITH CHECK (id = (SELECT auth.uid()));

-- guardians
CREATE POLICY guardians_read_own ON public.guardians FOR SELECT TO authenticated
USING (id = (SELECT auth.uid()));
CREATE POLICY guardians_update_own ON public.guardians FOR UPDATE TO authenticated
USING (id = (SELECT auth.uid()))
WITH CHECK (id = (SELECT auth.uid()));

-- student_guardians: each side of a link sees it
CREATE POLICY student_guardians_read ON public.student_guardians FOR SELECT TO authenticated
USING (student_id = (SELECT auth.uid()) OR guardian_id = (SELECT auth.uid()));

-- app_version: public
CREATE POLICY app_version_read ON public.app_version FOR SELECT TO anon, authenticated
USING (true);

-- notification_recipients: the recipient student, and that student's guardians
CREATE POLICY notification_recipients_read ON public.notification_recipients
FOR SELECT TO authenticated
USING (
  recipient_id = (SELECT auth.uid())
  OR EXISTS (
    SELECT 1 FROM public.student_guardians sg
    WHERE sg.student_id = notification_recipients.recipient_id
      AND sg.guardian_id = (SELECT auth.uid())
  )
);
CREATE POLICY notification_recipients_mark_read ON public.notification_recipients
FOR UPDATE TO authenticated
USING (
  recipient_id = (SELECT auth.uid())
  OR EXISTS (
    SELECT 1 FROM public.student_guardians sg
    WHERE sg.student_id = notification_recipients.recipient_id
      AND sg.guardian_id = (SELECT auth.uid())
  )
)
WITH CHECK (
  recipient_id = (SELECT auth.uid())
  OR EXISTS (
    SELECT 1 FROM public.student_guardians sg
    WHERE sg.student_id = notification_recipients.recipient_id
      AND sg.guardian_id = (SELECT auth.uid())
  )
);

-- notifications: readable when addressed to a student the account may read
CREATE POLICY notifications_read ON public.notifications FOR SELECT TO authenticated
USING (
  EXISTS (
    SELECT 1 FROM public.notification_recipients nr
    WHERE nr.notification_id = notifications.id
      AND (
        nr.recipient_id = (SELECT auth.uid())
        OR EXISTS (
          SELECT 1 FROM public.student_guardians sg
          WHERE sg.student_id = nr.recipient_id AND sg.guardian_id = (SELECT auth.uid())
        )
      )
  )
);

-- reference data
CREATE POLICY institutes_read ON public.institutes FOR SELECT TO authenticated USING (true);
CREATE POLICY terms_read ON public.terms FOR SELECT TO authenticated USING (true);
CREATE POLICY attendance_sessions_read ON public.attendance_sessions FOR SELECT TO authenticated
USING (true);

-- a student's records
CREATE POLICY attendance_read ON public.attendance FOR SELECT TO authenticated
USING (
  student_id = (SELECT auth.uid())
  OR EXISTS (
    SELECT 1 FROM public.student_guardians sg
    WHERE sg.student_id = attendance.student_id AND sg.guardian_id = (SELECT auth.uid())
  )
);
CREATE POLICY grades_read ON public.grades FOR SELECT TO authenticated
USING (
  student_id = (SELECT auth.uid())
  OR EXISTS (
    SELECT 1 FROM public.student_guardians sg
    WHERE sg.student_id = grades.student_id AND sg.guardian_id = (SELECT auth.uid())
  )
);
CREATE POLICY fees_read ON public.fees FOR SELECT TO authenticated
USING (
  student_id = (SELECT auth.uid())
  OR EXISTS (
    SELECT 1 FROM public.student_guardians sg
    WHERE sg.student_id = fees.student_id AND sg.guardian_id = (SELECT auth.uid())
  )
);
CREATE POLICY fee_payments_read ON public.fee_payments FOR SELECT TO authenticated
USING (
  EXISTS (
    SELECT 1 FROM public.fees f
    WHERE f.id = fee_payments.fee_id
      AND (
        f.student_id = (SELECT auth.uid())
        OR EXISTS (
          SELECT 1 FROM public.student_guardians sg
          WHERE sg.student_id = f.student_id AND sg.guardian_id = (SELECT auth.uid())
        )
      )
  )
);
