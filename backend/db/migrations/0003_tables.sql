-- The school's records. From this file on everything deploys unchanged to the hosted service:
-- it needs only auth.users(id) there.

-- Accounts of students and guardians: the row id is the account's user id. An account may be
-- in both tables. `token`/`platform` are the device registered for push messages.
CREATE TABLE public.students (
  id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  name text,
  grade text,
  phone text,
  school text,
  created_at timestamptz NOT NULL DEFAULT now(),
  token text,
  platform text,
  CONSTRAINT students_token_check CHECK (token IS NULL OR length(token) BETWEEN 1 AND 4096),
  CONSTRAINT students_platform_check CHECK (platform IN ('android', 'ios', 'web'))
);

CREATE TABLE public.guardians (
  id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  name text,
  created_at timestamptz NOT NULL DEFAULT now(),
  token text,
  platform text,
  CONSTRAINT guardians_token_check CHECK (token IS NULL OR length(token) BETWEEN 1 AND 4096),
  CONSTRAINT guardians_platform_check CHECK (platform IN ('android', 'ios', 'web'))
);

-- A device token belongs to one row per table (the device's last account of that role). The
-- trigger in 0006 moves it; these indexes also serve the app's `token=eq.T` clearing update.
CREATE UNIQUE INDEX students_token_key ON public.students (token) WHERE token IS NOT NULL;
CREATE UNIQUE INDEX guardians_token_key ON public.guardians (token) WHERE token IS NOT NULL;

CREATE TABLE public.student_guardians (
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  guardian_id uuid NOT NULL REFERENCES public.guardians (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (student_id, guardian_id)
);
-- The guardian's list of students, and every access rule that asks "is this my student?".
CREATE INDEX student_guardians_guardian_id_idx ON public.student_guardians (guardian_id, student_id);

-- The newest app version per platform, for the forced-update check.
CREATE TABLE public.app_version (
  platform text PRIMARY KEY,
  version integer NOT NULL,
  CONSTRAINT app_version_version_check CHECK (version >= 0)
);

CREATE TABLE public.notifications (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  title text,
  message text,
  type text,
  created_at timestamptz DEFAULT now()
);

CREATE TABLE public.notification_recipients (
  notification_id uuid NOT NULL REFERENCES public.notifications (id) ON DELETE CASCADE,
  recipient_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  is_read boolean DEFAULT false,
  PRIMARY KEY (notification_id, recipient_id)
);
-- A recipient's list (paged) and unread count.
CREATE INDEX notification_recipients_recipient_idx
  ON public.notification_recipients (recipient_id, is_read);

-- Where the teacher teaches, and its school terms.
CREATE TABLE public.institutes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.terms (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  institute_id uuid NOT NULL REFERENCES public.institutes (id) ON DELETE CASCADE,
  name text NOT NULL,
  starts_on date NOT NULL,
  ends_on date NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT terms_dates_check CHECK (ends_on >= starts_on)
);
CREATE INDEX terms_institute_id_idx ON public.terms (institute_id);

-- One lesson of one subject on one day; attendance holds each student's mark for it.
CREATE TABLE public.attendance_sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  term_id uuid NOT NULL REFERENCES public.terms (id) ON DELETE CASCADE,
  subject text NOT NULL,
  session_date date NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX attendance_sessions_term_id_idx ON public.attendance_sessions (term_id, session_date);

-- `status` is the teacher's word as entered (present, absent, late, excused, ...); the app maps
-- it and treats unknown words as unmarked, so no closed list is enforced here.
CREATE TABLE public.attendance (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  session_id uuid NOT NULL REFERENCES public.attendance_sessions (id) ON DELETE CASCADE,
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  status text,
  notes text,
  recorded_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT attendance_session_student_key UNIQUE (session_id, student_id)
);
CREATE INDEX attendance_student_id_idx ON public.attendance (student_id, session_id);

CREATE TABLE public.grades (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  institute_id uuid NOT NULL REFERENCES public.institutes (id) ON DELETE CASCADE,
  term_id uuid NOT NULL REFERENCES public.terms (id) ON DELETE CASCADE,
  subject text NOT NULL,
  score numeric(8, 2) NOT NULL,
  max_score numeric(8, 2) NOT NULL,
  grade_type text NOT NULL,
  notes text,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT grades_score_check CHECK (score >= 0),
  CONSTRAINT grades_max_score_check CHECK (max_score > 0)
);
CREATE INDEX grades_student_term_idx ON public.grades (student_id, term_id, created_at);

-- A fee instalment due from a student, and the payments made towards it.
CREATE TABLE public.fees (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  term_id uuid REFERENCES public.terms (id) ON DELETE SET NULL,
  required_fee numeric(12, 2) NOT NULL,
  note text,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT fees_required_fee_check CHECK (required_fee >= 0)
);
CREATE INDEX fees_student_created_idx ON public.fees (student_id, created_at DESC);

-- `payment_method` is the stored word (cash, card, transfer, ...); unknown words are the app's
-- to map, as for attendance.
CREATE TABLE public.fee_payments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  fee_id uuid NOT NULL REFERENCES public.fees (id) ON DELETE CASCADE,
  amount_paid numeric(12, 2) NOT NULL,
  payment_method text,
  note text,
  payment_date date NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT fee_payments_amount_paid_check CHECK (amount_paid > 0)
);
CREATE INDEX fee_payments_fee_id_idx ON public.fee_payments (fee_id, payment_date);
