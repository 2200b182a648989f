-- The teacher's side: staff accounts, classes with their teachers and students, class sessions
-- with their roll calls, assessments with their scores, and who wrote what. Nothing here changes
-- an existing table: the side tables point at the rows they describe.

-- A staff account: the row id is the account's user id, like students and guardians.
CREATE TABLE public.staff (
  id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  name text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT staff_name_check CHECK (length(btrim(name)) BETWEEN 1 AND 200)
);

CREATE TABLE public.classes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  term_id uuid NOT NULL REFERENCES public.terms (id) ON DELETE CASCADE,
  name text NOT NULL,
  subject text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT classes_name_check CHECK (length(btrim(name)) BETWEEN 1 AND 200),
  CONSTRAINT classes_subject_check CHECK (length(btrim(subject)) BETWEEN 1 AND 200)
);
CREATE INDEX classes_term_id_idx ON public.classes (term_id);

-- Co-teachers: a class may have several.
CREATE TABLE public.class_teachers (
  class_id uuid NOT NULL REFERENCES public.classes (id) ON DELETE CASCADE,
  staff_id uuid NOT NULL REFERENCES public.staff (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (class_id, staff_id)
);
-- "my classes", and every rule that asks "do I teach this class?".
CREATE INDEX class_teachers_staff_idx ON public.class_teachers (staff_id, class_id);

CREATE TABLE public.class_students (
  class_id uuid NOT NULL REFERENCES public.classes (id) ON DELETE CASCADE,
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (class_id, student_id)
);
CREATE INDEX class_students_student_idx ON public.class_students (student_id, class_id);

-- A lesson of a class is an attendance_sessions row, so the students' dashboards read its marks
-- through the procedures they already use. taken_at stays null until a roll call is saved:
-- "not taken" and "all present" differ. One session per class and day.
CREATE TABLE public.class_sessions (
  session_id uuid PRIMARY KEY REFERENCES public.attendance_sessions (id) ON DELETE CASCADE,
  class_id uuid NOT NULL REFERENCES public.classes (id) ON DELETE CASCADE,
  session_date date NOT NULL,
  taken_by uuid REFERENCES public.staff (id) ON DELETE SET NULL,
  taken_at timestamptz,
  roll_call_id uuid UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT class_sessions_class_date_key UNIQUE (class_id, session_date)
);

-- Every saved roll call, by the id its device made: a retried save finds its first answer here
-- even after a later roll call of the same session replaced class_sessions.roll_call_id.
CREATE TABLE public.roll_calls (
  id uuid PRIMARY KEY,
  session_id uuid NOT NULL REFERENCES public.class_sessions (session_id) ON DELETE CASCADE,
  class_id uuid NOT NULL REFERENCES public.classes (id) ON DELETE CASCADE,
  taken_by uuid REFERENCES public.staff (id) ON DELETE SET NULL,
  taken_at timestamptz NOT NULL,
  saved integer NOT NULL
);
CREATE INDEX roll_calls_session_idx ON public.roll_calls (session_id);

-- Who wrote an attendance mark (the caller of the roll call, never a value the client sends).
CREATE TABLE public.attendance_writers (
  attendance_id uuid PRIMARY KEY REFERENCES public.attendance (id) ON DELETE CASCADE,
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  written_by uuid REFERENCES public.staff (id) ON DELETE SET NULL,
  roll_call_id uuid NOT NULL,
  written_at timestamptz NOT NULL
);

CREATE TABLE public.assessments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  class_id uuid NOT NULL REFERENCES public.classes (id) ON DELETE CASCADE,
  title text NOT NULL,
  kind text NOT NULL,
  max_score numeric(8, 2) NOT NULL,
  held_on date NOT NULL,
  published_at timestamptz,
  created_by uuid REFERENCES public.staff (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT assessments_title_check CHECK (length(btrim(title)) BETWEEN 1 AND 200),
  CONSTRAINT assessments_kind_check CHECK (length(btrim(kind)) BETWEEN 1 AND 40),
  CONSTRAINT assessments_max_score_check CHECK (max_score > 0)
);
CREATE INDEX assessments_class_idx ON public.assessments (class_id, held_on);

-- A draft score lives here only; publishing copies each into grades (grade_id), which is what
-- students and guardians read, so a draft stays invisible to them.
CREATE TABLE public.assessment_scores (
  assessment_id uuid NOT NULL REFERENCES public.assessments (id) ON DELETE CASCADE,
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  score numeric(8, 2) NOT NULL,
  written_by uuid REFERENCES public.staff (id) ON DELETE SET NULL,
  written_at timestamptz NOT NULL DEFAULT now(),
  grade_id uuid UNIQUE REFERENCES public.grades (id) ON DELETE SET NULL,
  PRIMARY KEY (assessment_id, student_id),
  CONSTRAINT assessment_scores_score_check CHECK (score >= 0)
);

-- A payment's receipt number and who took it.
CREATE TABLE public.payment_receipts (
  payment_id uuid PRIMARY KEY REFERENCES public.fee_payments (id) ON DELETE CASCADE,
  receipt_no bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
  fee_id uuid NOT NULL REFERENCES public.fees (id) ON DELETE CASCADE,
  recorded_by uuid REFERENCES public.staff (id) ON DELETE SET NULL,
  recorded_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX payment_receipts_fee_idx ON public.payment_receipts (fee_id);

-- Who sent a notice, and to whom (a class, one student, or one student's family).
CREATE TABLE public.notice_senders (
  notification_id uuid PRIMARY KEY REFERENCES public.notifications (id) ON DELETE CASCADE,
  sent_by uuid REFERENCES public.staff (id) ON DELETE SET NULL,
  audience text NOT NULL,
  target_id uuid NOT NULL,
  target_name text,
  sent_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT notice_senders_audience_check CHECK (audience IN ('class', 'student', 'family'))
);
CREATE INDEX notice_senders_sent_by_idx ON public.notice_senders (sent_by, sent_at DESC);

-- Pushes waiting to leave: one row per recipient account, written in the transaction that sent
-- the notice or published the assessment, and marked sent by the backend's sender.
CREATE TABLE public.push_outbox (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id uuid NOT NULL,
  notification_id uuid REFERENCES public.notifications (id) ON DELETE CASCADE,
  assessment_id uuid REFERENCES public.assessments (id) ON DELETE CASCADE,
  title text NOT NULL,
  body text,
  data jsonb NOT NULL DEFAULT '{}'::jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  attempts integer NOT NULL DEFAULT 0,
  next_attempt_at timestamptz NOT NULL DEFAULT now(),
  sent_at timestamptz,
  devices_reached integer,
  devices_failed integer
);
CREATE INDEX push_outbox_pending_idx ON public.push_outbox (next_attempt_at, id) WHERE sent_at IS NULL;
CREATE INDEX push_outbox_notification_idx ON public.push_outbox (notification_id);
