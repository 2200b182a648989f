-- The teacher's procedures. Each is one request and one transaction; each finds its caller with
-- auth.uid() and checks it with the rule functions of the access migration, never trusting an id
-- the client sends for "who". They run as their owner (SECURITY DEFINER, empty search_path):
-- no request role may write these tables directly, so the checks here are the only way in.
--
-- A refusal raises SQLSTATE 'PTnnn' with a machine word as its message; the REST layer answers
-- it with HTTP status nnn, as PostgREST does:
--   403 not_staff, not_your_class; 404 unknown_*; 409 roll_call_conflict, already_published;
--   400 the rest.

CREATE SCHEMA staff_private;
REVOKE ALL ON SCHEMA staff_private FROM PUBLIC;

CREATE FUNCTION staff_private.fail(p_word text, p_status integer) RETURNS void
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  RAISE EXCEPTION USING MESSAGE = p_word, ERRCODE = 'PT' || p_status::text;
END
$$;

-- The school's calendar day: a roll call is editable on its session's own day there. The zone is
-- a database setting (ALTER DATABASE ... SET app.school_time_zone = 'Europe/Paris'), so that no
-- request can change it.
CREATE FUNCTION staff_private.school_time_zone() RETURNS text
LANGUAGE sql STABLE SET search_path = ''
AS $$ SELECT coalesce(nullif(current_setting('app.school_time_zone', true), ''), 'Asia/Baghdad') $$;

CREATE FUNCTION public.school_today() RETURNS date
LANGUAGE sql STABLE SET search_path = ''
AS $$ SELECT (now() AT TIME ZONE staff_private.school_time_zone())::date $$;

-- The caller, when it is a staff account.
CREATE FUNCTION staff_private.caller() RETURNS uuid
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE
  v_id uuid := auth.uid();
BEGIN
  IF v_id IS NULL OR NOT EXISTS (SELECT 1 FROM public.staff WHERE id = v_id) THEN
    PERFORM staff_private.fail('not_staff', 403);
  END IF;
  RETURN v_id;
END
$$;

CREATE FUNCTION staff_private.is_uuid(p_value jsonb) RETURNS boolean
LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT jsonb_typeof(p_value) = 'string'
     AND (p_value #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
$$;

-- The Today screen's and the roll call's view of one session.
CREATE FUNCTION staff_private.session_item(p_session_id uuid) RETURNS jsonb
LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT jsonb_build_object(
    'session_id', cs.session_id,
    'class_id', cs.class_id,
    'class_name', c.name,
    'subject', s.subject,
    'session_date', cs.session_date,
    'taken_at', cs.taken_at,
    'taken_by_name', st.name,
    'roll_call_id', cs.roll_call_id,
    'enrolled', (SELECT count(*) FROM public.class_students e WHERE e.class_id = cs.class_id),
    'present', (
      SELECT count(*) FROM public.attendance a
      WHERE a.session_id = cs.session_id AND a.status IN ('present', 'late')
    )
  )
  FROM public.class_sessions cs
  JOIN public.classes c ON c.id = cs.class_id
  JOIN public.attendance_sessions s ON s.id = cs.session_id
  LEFT JOIN public.staff st ON st.id = cs.taken_by
  WHERE cs.session_id = p_session_id
$$;

-- A class the caller teaches; an unknown class is refused the same way, so that ids of other
-- teachers' classes cannot be probed.
CREATE FUNCTION staff_private.my_class(p_class_id uuid) RETURNS public.classes
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE
  v_class public.classes;
BEGIN
  SELECT * INTO v_class FROM public.classes WHERE id = p_class_id;
  IF NOT FOUND OR NOT public.teaches_class(p_class_id) THEN
    PERFORM staff_private.fail('not_your_class', 403);
  END IF;
  RETURN v_class;
END
$$;

-- A student the caller teaches.
CREATE FUNCTION staff_private.my_student(p_student_id uuid) RETURNS public.students
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE
  v_student public.students;
BEGIN
  SELECT * INTO v_student FROM public.students WHERE id = p_student_id;
  IF NOT FOUND THEN
    PERFORM staff_private.fail('unknown_student', 404);
  END IF;
  IF NOT public.teaches_student(p_student_id) THEN
    PERFORM staff_private.fail('not_your_class', 403);
  END IF;
  RETURN v_student;
END
$$;

-- 1. Today
CREATE FUNCTION public.staff_today(p_date date DEFAULT NULL) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_date date := coalesce(p_date, public.school_today());
BEGIN
  RETURN jsonb_build_object(
    'date', v_date,
    'classes', coalesce((
      SELECT jsonb_agg(jsonb_build_object(
        'id', c.id, 'name', c.name, 'subject', c.subject, 'term_id', c.term_id,
        'enrolled', (SELECT count(*) FROM public.class_students e WHERE e.class_id = c.id)
      ) ORDER BY c.name, c.id)
      FROM public.classes c
      JOIN public.class_teachers ct ON ct.class_id = c.id AND ct.staff_id = v_staff
      JOIN public.terms t ON t.id = c.term_id
      WHERE v_date BETWEEN t.starts_on AND t.ends_on
    ), '[]'::jsonb),
    'sessions', coalesce((
      SELECT jsonb_agg(staff_private.session_item(cs.session_id) ORDER BY c.name, cs.session_id)
      FROM public.class_sessions cs
      JOIN public.classes c ON c.id = cs.class_id
      JOIN public.class_teachers ct ON ct.class_id = c.id AND ct.staff_id = v_staff
      WHERE cs.session_date = v_date
    ), '[]'::jsonb)
  );
END
$$;

-- 2. A session of a class on a day: the existing one, or a new one.
CREATE FUNCTION public.open_class_session(p_class_id uuid, p_date date DEFAULT NULL) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_class public.classes := staff_private.my_class(p_class_id);
  v_date date := coalesce(p_date, public.school_today());
  v_session_id uuid;
  v_new_id uuid;
BEGIN
  SELECT session_id INTO v_session_id FROM public.class_sessions
  WHERE class_id = v_class.id AND session_date = v_date;
  IF FOUND THEN
    RETURN staff_private.session_item(v_session_id);
  END IF;
  IF NOT EXISTS (
    SELECT 1 FROM public.terms t
    WHERE t.id = v_class.term_id AND v_date BETWEEN t.starts_on AND t.ends_on
  ) THEN
    PERFORM staff_private.fail('session_closed', 400);
  END IF;
  INSERT INTO public.attendance_sessions (term_id, subject, session_date)
  VALUES (v_class.term_id, v_class.subject, v_date)
  RETURNING id INTO v_new_id;
  -- Two devices opening the same day at once: the second waits for the first and takes its row.
  INSERT INTO public.class_sessions (session_id, class_id, session_date)
  VALUES (v_new_id, v_class.id, v_date)
  ON CONFLICT (class_id, session_date) DO NOTHING;
  IF NOT FOUND THEN
    DELETE FROM public.attendance_sessions WHERE id = v_new_id;
    SELECT session_id INTO v_new_id FROM public.class_sessions
    WHERE class_id = v_class.id AND session_date = v_date;
  END IF;
  RETURN staff_private.session_item(v_new_id);
END
$$;

-- 3. The roll of a session: the enrolled students and their marks so far.
CREATE FUNCTION public.class_roll(p_session_id uuid) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_class_id uuid;
BEGIN
  SELECT class_id INTO v_class_id FROM public.class_sessions WHERE session_id = p_session_id;
  IF NOT FOUND THEN
    PERFORM staff_private.fail('unknown_session', 404);
  END IF;
  IF NOT public.teaches_class(v_class_id) THEN
    PERFORM staff_private.fail('not_your_class', 403);
  END IF;
  RETURN jsonb_build_object(
    'session', staff_private.session_item(p_session_id),
    'students', coalesce((
      SELECT jsonb_agg(jsonb_build_object(
        'student_id', s.id, 'name', s.name, 'status', a.status, 'notes', a.notes
      ) ORDER BY s.name, s.id)
      FROM public.class_students e
      JOIN public.students s ON s.id = e.student_id
      LEFT JOIN public.attendance a ON a.session_id = p_session_id AND a.student_id = s.id
      WHERE e.class_id = v_class_id
    ), '[]'::jsonb)
  );
END
$$;

-- 4. Saving a roll call at p_at (now, for a request; the demo data's own moments).
CREATE FUNCTION staff_private.save_roll_call(
  p_at timestamptz, p_roll_call_id uuid, p_session_id uuid, p_base_taken_at timestamptz,
  p_marks jsonb
) RETURNS jsonb
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  -- Milliseconds, so that the stamp survives a round trip through a JavaScript Date.
  v_at timestamptz := date_trunc('milliseconds', p_at);
  v_session public.class_sessions;
  v_done public.roll_calls;
  v_count integer;
  v_bad jsonb;
BEGIN
  IF p_roll_call_id IS NULL THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;
  -- The session's row is the roll call's lock: a second save of it waits here, then sees the
  -- first one's stamp (or its id) and is answered accordingly.
  SELECT * INTO v_session FROM public.class_sessions WHERE session_id = p_session_id FOR UPDATE;
  IF NOT FOUND THEN
    PERFORM staff_private.fail('unknown_session', 404);
  END IF;
  IF NOT public.teaches_class(v_session.class_id) THEN
    PERFORM staff_private.fail('not_your_class', 403);
  END IF;
  SELECT * INTO v_done FROM public.roll_calls WHERE id = p_roll_call_id;
  IF FOUND THEN
    IF v_done.session_id <> p_session_id THEN
      PERFORM staff_private.fail('roll_call_conflict', 409);
    END IF;
    RETURN jsonb_build_object(
      'session_id', v_done.session_id, 'taken_at', v_done.taken_at,
      'taken_by_name', (SELECT name FROM public.staff WHERE id = v_done.taken_by),
      'saved', v_done.saved, 'replayed', true
    );
  END IF;
  IF v_session.session_date <> (p_at AT TIME ZONE staff_private.school_time_zone())::date THEN
    PERFORM staff_private.fail('session_closed', 400);
  END IF;
  IF v_session.taken_at IS DISTINCT FROM p_base_taken_at THEN
    PERFORM staff_private.fail('roll_call_conflict', 409);
  END IF;

  IF p_marks IS NULL OR jsonb_typeof(p_marks) <> 'array' THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;
  SELECT m INTO v_bad FROM jsonb_array_elements(p_marks) AS m
  WHERE jsonb_typeof(m) <> 'object' OR NOT staff_private.is_uuid(m -> 'student_id')
     OR (m ? 'notes' AND jsonb_typeof(m -> 'notes') NOT IN ('string', 'null'))
     OR length(coalesce(m ->> 'notes', '')) > 500
  LIMIT 1;
  IF FOUND THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;
  IF EXISTS (
    SELECT 1 FROM jsonb_array_elements(p_marks) AS m
    WHERE jsonb_typeof(m -> 'status') IS DISTINCT FROM 'string'
       OR (m ->> 'status') NOT IN ('present', 'absent', 'late', 'excused')
  ) THEN
    PERFORM staff_private.fail('invalid_status', 400);
  END IF;
  IF EXISTS (
    SELECT 1 FROM jsonb_array_elements(p_marks) AS m
    WHERE NOT EXISTS (
      SELECT 1 FROM public.class_students e
      WHERE e.class_id = v_session.class_id AND e.student_id = (m ->> 'student_id')::uuid
    )
  ) THEN
    PERFORM staff_private.fail('not_enrolled', 400);
  END IF;
  IF (SELECT count(DISTINCT (m ->> 'student_id')::uuid) FROM jsonb_array_elements(p_marks) m)
     <> jsonb_array_length(p_marks) THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;

  WITH marks AS (
    SELECT (m ->> 'student_id')::uuid AS student_id, m ->> 'status' AS status,
           nullif(btrim(m ->> 'notes'), '') AS notes
    FROM jsonb_array_elements(p_marks) AS m
  ), written AS (
    INSERT INTO public.attendance (session_id, student_id, status, notes, recorded_at)
    SELECT p_session_id, student_id, status, notes, v_at FROM marks
    ON CONFLICT ON CONSTRAINT attendance_session_student_key DO UPDATE
      SET status = EXCLUDED.status, notes = EXCLUDED.notes, recorded_at = EXCLUDED.recorded_at
    RETURNING id, student_id
  )
  INSERT INTO public.attendance_writers (attendance_id, student_id, written_by, roll_call_id, written_at)
  SELECT id, student_id, v_staff, p_roll_call_id, v_at FROM written
  ON CONFLICT (attendance_id) DO UPDATE
    SET written_by = EXCLUDED.written_by, roll_call_id = EXCLUDED.roll_call_id,
        written_at = EXCLUDED.written_at;
  GET DIAGNOSTICS v_count = ROW_COUNT;

  UPDATE public.class_sessions
  SET taken_by = v_staff, taken_at = v_at, roll_call_id = p_roll_call_id
  WHERE session_id = p_session_id;
  INSERT INTO public.roll_calls (id, session_id, class_id, taken_by, taken_at, saved)
  VALUES (p_roll_call_id, p_session_id, v_session.class_id, v_staff, v_at, v_count);

  RETURN jsonb_build_object(
    'session_id', p_session_id, 'taken_at', v_at,
    'taken_by_name', (SELECT name FROM public.staff WHERE id = v_staff),
    'saved', v_count, 'replayed', false
  );
END
$$;

CREATE FUNCTION public.save_roll_call(
  p_roll_call_id uuid, p_session_id uuid, p_base_taken_at timestamptz, p_marks jsonb
) RETURNS jsonb
LANGUAGE sql SECURITY DEFINER SET search_path = ''
AS $$
  SELECT staff_private.save_roll_call(now(), p_roll_call_id, p_session_id, p_base_taken_at, p_marks)
$$;

-- The demo data's roll calls, each on its own day: as the given staff account, at a given moment.
-- For the service key only.
CREATE FUNCTION public.service_save_roll_call(
  p_staff_id uuid, p_at timestamptz, p_roll_call_id uuid, p_session_id uuid,
  p_base_taken_at timestamptz, p_marks jsonb
) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  PERFORM set_config(
    'request.jwt.claims', jsonb_build_object('sub', p_staff_id, 'role', 'authenticated')::text, true
  );
  RETURN staff_private.save_roll_call(p_at, p_roll_call_id, p_session_id, p_base_taken_at, p_marks);
END
$$;

-- 5. Assessments
CREATE FUNCTION staff_private.assessment_item(a public.assessments) RETURNS jsonb
LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT jsonb_build_object(
    'id', a.id, 'class_id', a.class_id, 'title', a.title, 'kind', a.kind,
    'max_score', a.max_score, 'held_on', a.held_on, 'published_at', a.published_at
  )
$$;

CREATE FUNCTION public.create_assessment(
  p_class_id uuid, p_title text, p_kind text, p_max_score numeric, p_held_on date DEFAULT NULL,
  p_assessment_id uuid DEFAULT NULL
) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_class public.classes := staff_private.my_class(p_class_id);
  v_row public.assessments;
BEGIN
  IF p_assessment_id IS NOT NULL THEN
    SELECT * INTO v_row FROM public.assessments WHERE id = p_assessment_id;
    IF FOUND THEN
      IF v_row.class_id <> v_class.id THEN
        PERFORM staff_private.fail('invalid_input', 400);
      END IF;
      RETURN staff_private.assessment_item(v_row);
    END IF;
  END IF;
  IF coalesce(btrim(p_title), '') = '' THEN
    PERFORM staff_private.fail('empty_title', 400);
  END IF;
  IF length(btrim(p_title)) > 200 THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;
  IF coalesce(length(btrim(p_kind)), 0) NOT BETWEEN 1 AND 40 THEN
    PERFORM staff_private.fail('invalid_kind', 400);
  END IF;
  IF p_max_score IS NULL OR p_max_score <= 0 OR p_max_score > 10000 THEN
    PERFORM staff_private.fail('invalid_score', 400);
  END IF;
  INSERT INTO public.assessments (id, class_id, title, kind, max_score, held_on, created_by)
  VALUES (
    coalesce(p_assessment_id, gen_random_uuid()), v_class.id, btrim(p_title), btrim(p_kind),
    p_max_score, coalesce(p_held_on, public.school_today()), v_staff
  )
  RETURNING * INTO v_row;
  RETURN staff_private.assessment_item(v_row);
END
$$;

CREATE FUNCTION public.class_assessments(p_class_id uuid) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_class public.classes := staff_private.my_class(p_class_id);
BEGIN
  RETURN coalesce((
    SELECT jsonb_agg(
      staff_private.assessment_item(a)
        || jsonb_build_object('scored', (
          SELECT count(*) FROM public.assessment_scores sc WHERE sc.assessment_id = a.id
        ))
      ORDER BY a.held_on DESC, a.created_at DESC, a.id
    )
    FROM public.assessments a WHERE a.class_id = v_class.id
  ), '[]'::jsonb);
END
$$;

-- An assessment of a class the caller teaches; FOR UPDATE when about to change it.
CREATE FUNCTION staff_private.my_assessment(p_assessment_id uuid, p_lock boolean)
RETURNS public.assessments
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  v_row public.assessments;
BEGIN
  IF p_lock THEN
    SELECT * INTO v_row FROM public.assessments WHERE id = p_assessment_id FOR UPDATE;
  ELSE
    SELECT * INTO v_row FROM public.assessments WHERE id = p_assessment_id;
  END IF;
  IF NOT FOUND THEN
    PERFORM staff_private.fail('unknown_assessment', 404);
  END IF;
  IF NOT public.teaches_class(v_row.class_id) THEN
    PERFORM staff_private.fail('not_your_class', 403);
  END IF;
  RETURN v_row;
END
$$;

-- 6. The score sheet
CREATE FUNCTION public.assessment_sheet(p_assessment_id uuid) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_row public.assessments;
BEGIN
  SELECT * INTO v_row FROM public.assessments WHERE id = p_assessment_id;
  IF NOT FOUND THEN
    PERFORM staff_private.fail('unknown_assessment', 404);
  END IF;
  IF NOT public.teaches_class(v_row.class_id) THEN
    PERFORM staff_private.fail('not_your_class', 403);
  END IF;
  RETURN jsonb_build_object(
    'assessment', staff_private.assessment_item(v_row),
    'students', coalesce((
      SELECT jsonb_agg(jsonb_build_object(
        'student_id', s.id, 'name', s.name, 'score', sc.score
      ) ORDER BY s.name, s.id)
      FROM public.class_students e
      JOIN public.students s ON s.id = e.student_id
      LEFT JOIN public.assessment_scores sc
        ON sc.assessment_id = v_row.id AND sc.student_id = s.id
      WHERE e.class_id = v_row.class_id
    ), '[]'::jsonb)
  );
END
$$;

-- 7. Saving scores: all or nothing; null clears a draft score.
CREATE FUNCTION public.save_scores(p_assessment_id uuid, p_scores jsonb) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_row public.assessments := staff_private.my_assessment(p_assessment_id, true);
  v_saved integer;
  v_cleared integer;
BEGIN
  IF v_row.published_at IS NOT NULL THEN
    PERFORM staff_private.fail('already_published', 409);
  END IF;
  IF p_scores IS NULL OR jsonb_typeof(p_scores) <> 'array' OR EXISTS (
    SELECT 1 FROM jsonb_array_elements(p_scores) AS m
    WHERE jsonb_typeof(m) <> 'object' OR NOT staff_private.is_uuid(m -> 'student_id')
  ) THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;
  IF EXISTS (
    SELECT 1 FROM jsonb_array_elements(p_scores) AS m
    WHERE coalesce(jsonb_typeof(m -> 'score'), 'null') NOT IN ('number', 'null')
  ) THEN
    PERFORM staff_private.fail('invalid_score', 400);
  END IF;
  IF EXISTS (
    SELECT 1 FROM jsonb_array_elements(p_scores) AS m
    WHERE jsonb_typeof(m -> 'score') = 'number'
      AND ((m ->> 'score')::numeric < 0 OR (m ->> 'score')::numeric > v_row.max_score)
  ) THEN
    PERFORM staff_private.fail('score_out_of_range', 400);
  END IF;
  IF EXISTS (
    SELECT 1 FROM jsonb_array_elements(p_scores) AS m
    WHERE NOT EXISTS (
      SELECT 1 FROM public.class_students e
      WHERE e.class_id = v_row.class_id AND e.student_id = (m ->> 'student_id')::uuid
    )
  ) THEN
    PERFORM staff_private.fail('not_enrolled', 400);
  END IF;
  IF (SELECT count(DISTINCT (m ->> 'student_id')::uuid) FROM jsonb_array_elements(p_scores) m)
     <> jsonb_array_length(p_scores) THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;

  DELETE FROM public.assessment_scores sc
  USING jsonb_array_elements(p_scores) AS m
  WHERE sc.assessment_id = v_row.id AND sc.student_id = (m ->> 'student_id')::uuid
    AND jsonb_typeof(m -> 'score') IS DISTINCT FROM 'number';
  GET DIAGNOSTICS v_cleared = ROW_COUNT;
  INSERT INTO public.assessment_scores (assessment_id, student_id, score, written_by, written_at)
  SELECT v_row.id, (m ->> 'student_id')::uuid, round((m ->> 'score')::numeric, 2), v_staff, now()
  FROM jsonb_array_elements(p_scores) AS m
  WHERE jsonb_typeof(m -> 'score') = 'number'
  ON CONFLICT (assessment_id, student_id) DO UPDATE
    SET score = EXCLUDED.score, written_by = EXCLUDED.written_by, written_at = EXCLUDED.written_at;
  GET DIAGNOSTICS v_saved = ROW_COUNT;
  RETURN jsonb_build_object('saved', v_saved, 'cleared', v_cleared);
END
$$;

-- Queues one push per account: each recipient student, and (unless p_students_only) their
-- linked guardians. Answers how many were queued.
CREATE FUNCTION staff_private.queue_pushes(
  p_notification_id uuid, p_assessment_id uuid, p_students uuid[], p_students_only boolean,
  p_title text, p_body text, p_data jsonb
) RETURNS integer
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  v_count integer;
BEGIN
  INSERT INTO public.push_outbox (account_id, notification_id, assessment_id, title, body, data)
  SELECT account_id, p_notification_id, p_assessment_id, p_title, p_body, p_data
  FROM (
    SELECT unnest(p_students) AS account_id
    UNION
    SELECT sg.guardian_id FROM public.student_guardians sg
    WHERE NOT p_students_only AND sg.student_id = ANY (p_students)
  ) AS accounts
  ORDER BY account_id;
  GET DIAGNOSTICS v_count = ROW_COUNT;
  RETURN v_count;
END
$$;

-- A notification addressed to students, with its sender and audience.
CREATE FUNCTION staff_private.add_notice(
  p_id uuid, p_staff uuid, p_audience text, p_target_id uuid, p_target_name text, p_title text,
  p_message text, p_type text, p_students uuid[]
) RETURNS void
LANGUAGE sql SET search_path = ''
AS $$
  INSERT INTO public.notifications (id, title, message, type) VALUES (p_id, p_title, p_message, p_type);
  INSERT INTO public.notification_recipients (notification_id, recipient_id, is_read)
  SELECT DISTINCT p_id, s, false FROM unnest(p_students) AS s;
  INSERT INTO public.notice_senders (notification_id, sent_by, audience, target_id, target_name)
  VALUES (p_id, p_staff, p_audience, p_target_id, p_target_name);
$$;

-- 8. Publishing: the scores become grades, and the scored students and their families get a
-- notice ("a new grade") and a push.
CREATE FUNCTION public.publish_assessment(p_assessment_id uuid) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_row public.assessments := staff_private.my_assessment(p_assessment_id, true);
  v_class public.classes;
  v_institute uuid;
  v_students uuid[];
  v_notice uuid := gen_random_uuid();
  v_title text := 'درجة جديدة';
  v_body text;
  v_queued integer := 0;
BEGIN
  IF v_row.published_at IS NOT NULL THEN
    PERFORM staff_private.fail('already_published', 409);
  END IF;
  SELECT * INTO v_class FROM public.classes WHERE id = v_row.class_id;
  SELECT institute_id INTO v_institute FROM public.terms WHERE id = v_class.term_id;
  UPDATE public.assessments SET published_at = now() WHERE id = v_row.id
  RETURNING * INTO v_row;

  WITH made AS (
    INSERT INTO public.grades
      (student_id, institute_id, term_id, subject, score, max_score, grade_type, notes, created_at)
    SELECT sc.student_id, v_institute, v_class.term_id, v_class.subject, sc.score, v_row.max_score,
           v_row.kind, v_row.title, v_row.published_at
    FROM public.assessment_scores sc WHERE sc.assessment_id = v_row.id
    RETURNING id, student_id
  )
  UPDATE public.assessment_scores sc SET grade_id = made.id
  FROM made WHERE sc.assessment_id = v_row.id AND sc.student_id = made.student_id;

  SELECT coalesce(array_agg(student_id ORDER BY student_id), ARRAY[]::uuid[]) INTO v_students
  FROM public.assessment_scores WHERE assessment_id = v_row.id;
  IF cardinality(v_students) > 0 THEN
    v_body := format('نُشرت درجات «%s» في %s', v_row.title, v_class.subject);
    PERFORM staff_private.add_notice(
      v_notice, v_staff, 'class', v_class.id, v_class.name, v_title, v_body, 'info', v_students
    );
    v_queued := staff_private.queue_pushes(
      v_notice, v_row.id, v_students, false, v_title, v_body,
      jsonb_build_object('notification_id', v_notice, 'assessment_id', v_row.id, 'kind', 'grade')
    );
  ELSE
    v_notice := NULL;
  END IF;
  RETURN jsonb_build_object(
    'published_at', v_row.published_at, 'recipients', cardinality(v_students),
    'pushes_queued', v_queued, 'notification_id', v_notice
  );
END
$$;

-- 9. Finding a student of mine
CREATE FUNCTION public.staff_students(p_query text DEFAULT '') RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  -- The query is text to look for, not a pattern: its wildcards are escaped.
  v_pattern text := '%' || replace(replace(replace(btrim(coalesce(p_query, '')), '\', '\\'), '%', '\%'), '_', '\_') || '%';
BEGIN
  RETURN coalesce((
    SELECT jsonb_agg(jsonb_build_object(
      'student_id', x.id, 'name', x.name, 'class_names', x.class_names
    ) ORDER BY x.name, x.id)
    FROM (
      SELECT s.id, s.name, array_agg(DISTINCT c.name ORDER BY c.name) AS class_names
      FROM public.class_teachers ct
      JOIN public.classes c ON c.id = ct.class_id
      JOIN public.class_students e ON e.class_id = c.id
      JOIN public.students s ON s.id = e.student_id
      WHERE ct.staff_id = v_staff AND coalesce(s.name, '') ILIKE v_pattern
      GROUP BY s.id, s.name
      ORDER BY s.name, s.id
      LIMIT 200
    ) AS x
  ), '[]'::jsonb);
END
$$;

-- The fee the dashboard shows (the most recently created), what is paid and what remains.
CREATE FUNCTION staff_private.fee_totals(p_fee_id uuid) RETURNS jsonb
LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT jsonb_build_object(
    'paid', coalesce(sum(p.amount_paid), 0),
    'remaining', greatest(f.required_fee - coalesce(sum(p.amount_paid), 0), 0)
  )
  FROM public.fees f
  LEFT JOIN public.fee_payments p ON p.fee_id = f.id
  WHERE f.id = p_fee_id
  GROUP BY f.id, f.required_fee
$$;

-- 10. The fee desk
CREATE FUNCTION public.fee_desk(p_student_id uuid) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_student public.students := staff_private.my_student(p_student_id);
  v_fee public.fees;
BEGIN
  SELECT * INTO v_fee FROM public.fees WHERE student_id = v_student.id
  ORDER BY created_at DESC, id DESC LIMIT 1;
  IF NOT FOUND THEN
    RETURN jsonb_build_object(
      'student', jsonb_build_object('id', v_student.id, 'name', v_student.name),
      'fee', NULL, 'paid', 0, 'remaining', 0, 'payments', '[]'::jsonb
    );
  END IF;
  RETURN jsonb_build_object(
    'student', jsonb_build_object('id', v_student.id, 'name', v_student.name),
    'fee', jsonb_build_object('id', v_fee.id, 'required_fee', v_fee.required_fee, 'note', v_fee.note),
    'payments', coalesce((
      SELECT jsonb_agg(jsonb_build_object(
        'id', p.id, 'amount_paid', p.amount_paid, 'payment_method', p.payment_method,
        'payment_date', p.payment_date, 'note', p.note, 'receipt_no', r.receipt_no
      ) ORDER BY p.payment_date, p.created_at, p.id)
      FROM public.fee_payments p
      LEFT JOIN public.payment_receipts r ON r.payment_id = p.id
      WHERE p.fee_id = v_fee.id
    ), '[]'::jsonb)
  ) || staff_private.fee_totals(v_fee.id);
END
$$;

-- 11. Recording a payment: insert-only (a correction is a new entry); a retry with the same
-- device-made id answers the first receipt.
CREATE FUNCTION public.record_payment(
  p_payment_id uuid, p_fee_id uuid, p_amount numeric, p_method text,
  p_payment_date date DEFAULT NULL, p_note text DEFAULT NULL
) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_receipt public.payment_receipts;
BEGIN
  IF p_payment_id IS NULL THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.fees WHERE id = p_fee_id) THEN
    PERFORM staff_private.fail('unknown_fee', 404);
  END IF;
  IF NOT public.teaches_fee(p_fee_id) THEN
    PERFORM staff_private.fail('not_your_class', 403);
  END IF;
  IF p_amount IS NULL OR p_amount <= 0 OR p_amount >= 10000000000 THEN
    PERFORM staff_private.fail('invalid_amount', 400);
  END IF;
  IF p_method IS NULL OR p_method NOT IN
     ('cash', 'creditCard', 'debitCard', 'bankTransfer', 'cheque', 'mobilePayment') THEN
    PERFORM staff_private.fail('invalid_method', 400);
  END IF;
  IF length(p_note) > 500 THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;
  -- A retry racing its first attempt waits on the key here, then finds the first one's row.
  INSERT INTO public.fee_payments (id, fee_id, amount_paid, payment_method, note, payment_date)
  VALUES (
    p_payment_id, p_fee_id, p_amount, p_method, nullif(btrim(p_note), ''),
    coalesce(p_payment_date, public.school_today())
  )
  ON CONFLICT (id) DO NOTHING;
  IF FOUND THEN
    INSERT INTO public.payment_receipts (payment_id, fee_id, recorded_by)
    VALUES (p_payment_id, p_fee_id, v_staff)
    RETURNING * INTO v_receipt;
    RETURN jsonb_build_object('payment_id', p_payment_id, 'receipt_no', v_receipt.receipt_no,
                              'replayed', false) || staff_private.fee_totals(p_fee_id);
  END IF;
  SELECT * INTO v_receipt FROM public.payment_receipts WHERE payment_id = p_payment_id;
  IF NOT FOUND OR v_receipt.fee_id <> p_fee_id OR v_receipt.recorded_by IS DISTINCT FROM v_staff THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;
  RETURN jsonb_build_object('payment_id', p_payment_id, 'receipt_no', v_receipt.receipt_no,
                            'replayed', true) || staff_private.fee_totals(p_fee_id);
END
$$;

-- 12. Sending a notice to a class, one student, or one student's family.
CREATE FUNCTION public.send_notice(
  p_notice_id uuid, p_audience text, p_target_id uuid, p_title text, p_message text, p_type text
) RETURNS jsonb
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_sent public.notice_senders;
  v_students uuid[];
  v_target_name text;
  v_queued integer;
BEGIN
  IF p_notice_id IS NULL THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;
  SELECT * INTO v_sent FROM public.notice_senders WHERE notification_id = p_notice_id;
  IF FOUND THEN
    IF v_sent.sent_by IS DISTINCT FROM v_staff THEN
      PERFORM staff_private.fail('invalid_input', 400);
    END IF;
    RETURN jsonb_build_object(
      'notification_id', p_notice_id,
      'recipients', (SELECT count(*) FROM public.notification_recipients
                     WHERE notification_id = p_notice_id),
      'pushes_queued', (SELECT count(*) FROM public.push_outbox
                        WHERE notification_id = p_notice_id),
      'replayed', true
    );
  END IF;
  IF p_audience IS NULL OR p_audience NOT IN ('class', 'student', 'family') THEN
    PERFORM staff_private.fail('invalid_audience', 400);
  END IF;
  IF coalesce(btrim(p_title), '') = '' THEN
    PERFORM staff_private.fail('empty_title', 400);
  END IF;
  IF coalesce(btrim(p_message), '') = '' THEN
    PERFORM staff_private.fail('empty_message', 400);
  END IF;
  IF length(btrim(p_title)) > 200 OR length(btrim(p_message)) > 4000 THEN
    PERFORM staff_private.fail('invalid_input', 400);
  END IF;
  IF p_type IS NULL OR p_type NOT IN ('alert', 'info', 'success') THEN
    PERFORM staff_private.fail('invalid_type', 400);
  END IF;
  IF p_target_id IS NULL THEN
    PERFORM staff_private.fail('invalid_audience', 400);
  END IF;
  IF p_audience = 'class' THEN
    v_target_name := (staff_private.my_class(p_target_id)).name;
    SELECT coalesce(array_agg(student_id ORDER BY student_id), ARRAY[]::uuid[]) INTO v_students
    FROM public.class_students WHERE class_id = p_target_id;
  ELSE
    v_target_name := (staff_private.my_student(p_target_id)).name;
    v_students := ARRAY[p_target_id];
  END IF;
  -- A retry racing its first attempt fails on the notification's key and is rolled back.
  PERFORM staff_private.add_notice(
    p_notice_id, v_staff, p_audience, p_target_id, v_target_name, btrim(p_title),
    btrim(p_message), p_type, v_students
  );
  v_queued := staff_private.queue_pushes(
    p_notice_id, NULL, v_students, p_audience = 'student', btrim(p_title), btrim(p_message),
    jsonb_build_object('notification_id', p_notice_id, 'type', p_type)
  );
  RETURN jsonb_build_object(
    'notification_id', p_notice_id, 'recipients', cardinality(v_students),
    'pushes_queued', v_queued, 'replayed', false
  );
END
$$;

CREATE FUNCTION staff_private.notice_figures(p_notification_id uuid) RETURNS jsonb
LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT jsonb_build_object(
    'recipients', (SELECT count(*) FROM public.notification_recipients
                   WHERE notification_id = p_notification_id),
    'read', (SELECT count(*) FROM public.notification_recipients
             WHERE notification_id = p_notification_id AND is_read),
    'devices_reached', (SELECT coalesce(sum(devices_reached), 0) FROM public.push_outbox
                        WHERE notification_id = p_notification_id),
    'pushes_pending', (SELECT count(*) FROM public.push_outbox
                       WHERE notification_id = p_notification_id AND sent_at IS NULL)
  )
$$;

-- 13. How a notice fared, and the caller's recent notices.
CREATE FUNCTION public.notice_status(p_notification_id uuid) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
  v_sent public.notice_senders;
BEGIN
  SELECT * INTO v_sent FROM public.notice_senders WHERE notification_id = p_notification_id;
  IF NOT FOUND THEN
    PERFORM staff_private.fail('unknown_notice', 404);
  END IF;
  IF v_sent.sent_by IS DISTINCT FROM v_staff THEN
    PERFORM staff_private.fail('not_your_class', 403);
  END IF;
  RETURN staff_private.notice_figures(p_notification_id);
END
$$;

CREATE FUNCTION public.my_notices() RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_staff uuid := staff_private.caller();
BEGIN
  RETURN coalesce((
    SELECT jsonb_agg(
      jsonb_build_object(
        'notification_id', x.notification_id, 'title', x.title, 'type', x.type,
        'created_at', x.created_at, 'audience', x.audience, 'target_name', x.target_name
      ) || (staff_private.notice_figures(x.notification_id) - 'pushes_pending')
      ORDER BY x.created_at DESC, x.notification_id
    )
    FROM (
      SELECT ns.notification_id, n.title, n.type, n.created_at, ns.audience, ns.target_name
      FROM public.notice_senders ns
      JOIN public.notifications n ON n.id = ns.notification_id
      WHERE ns.sent_by = v_staff
      ORDER BY n.created_at DESC, ns.notification_id
      LIMIT 50
    ) AS x
  ), '[]'::jsonb);
END
$$;

-- Who may call what: the teacher's procedures need an account (each checks it is staff); the
-- demo data's roll call, the service key; the helpers in staff_private, nobody but their owner.
REVOKE ALL ON ALL FUNCTIONS IN SCHEMA staff_private FROM PUBLIC;
REVOKE ALL ON FUNCTION
  public.school_today(), public.staff_today(date), public.open_class_session(uuid, date),
  public.class_roll(uuid), public.save_roll_call(uuid, uuid, timestamptz, jsonb),
  public.service_save_roll_call(uuid, timestamptz, uuid, uuid, timestamptz, jsonb),
  public.create_assessment(uuid, text, text, numeric, date, uuid),
  public.class_assessments(uuid), public.assessment_sheet(uuid), public.save_scores(uuid, jsonb),
  public.publish_assessment(uuid), public.staff_students(text), public.fee_desk(uuid),
  public.record_payment(uuid, uuid, numeric, text, date, text),
  public.send_notice(uuid, text, uuid, text, text, text), public.notice_status(uuid),
  public.my_notices()
FROM PUBLIC, anon, authenticated;
GRANT EXECUTE ON FUNCTION
  public.school_today(), public.staff_today(date), public.open_class_session(uuid, date),
  public.class_roll(uuid), public.save_roll_call(uuid, uuid, timestamptz, jsonb),
  public.create_assessment(uuid, text, text, numeric, date, uuid),
  public.class_assessments(uuid), public.assessment_sheet(uuid), public.save_scores(uuid, jsonb),
  public.publish_assessment(uuid), public.staff_students(text), public.fee_desk(uuid),
  public.record_payment(uuid, uuid, numeric, text, date, text),
  public.send_notice(uuid, text, uuid, text, text, text), public.notice_status(uuid),
  public.my_notices()
TO authenticated;
GRANT EXECUTE ON FUNCTION
  public.service_save_roll_call(uuid, timestamptz, uuid, uuid, timestamptz, jsonb)
TO service_role;
