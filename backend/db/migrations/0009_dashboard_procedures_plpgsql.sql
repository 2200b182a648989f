-- The three dashboard procedures again, unchanged in what they return, in PL/pgSQL: a session
-- keeps a PL/pgSQL function's plan from call to call, where an SQL function with its own
-- search_path is planned afresh, row security included, on every call (most of the database's
-- work for a dashboard). The privileges granted in 0005 stay with the functions.

CREATE OR REPLACE FUNCTION public.get_latest_attendance(student_uuid uuid) RETURNS json
LANGUAGE plpgsql STABLE SECURITY INVOKER
SET search_path = ''
AS $$
BEGIN
  RETURN (
    WITH marks AS (
      SELECT a.id, a.status, a.notes, a.recorded_at, s.session_date, s.subject, s.term_id
      FROM public.attendance a
      JOIN public.attendance_sessions s ON s.id = a.session_id
      WHERE a.student_id = student_uuid
    ),
    latest_term AS (
      SELECT t.id
      FROM public.terms t
      WHERE t.id IN (SELECT term_id FROM marks)
      ORDER BY t.starts_on DESC, t.id DESC
      LIMIT 1
    )
    SELECT coalesce(
      json_agg(
        json_build_object(
          'attendance_id', m.id::text,
          'status', m.status,
          'notes', m.notes,
          'recorded_at', m.recorded_at,
          'session_date', m.session_date,
          'subject', m.subject
        )
        ORDER BY m.session_date DESC, m.recorded_at DESC, m.id DESC
      ),
      '[]'::json
    )
    FROM marks m
    WHERE m.term_id = (SELECT id FROM latest_term)
  );
END
$$;

CREATE OR REPLACE FUNCTION public.get_latest_grades(student_uuid uuid) RETURNS json
LANGUAGE plpgsql STABLE SECURITY INVOKER
SET search_path = ''
AS $$
BEGIN
  RETURN (
    WITH latest_term AS (
      SELECT t.id
      FROM public.terms t
      WHERE t.id IN (SELECT g.term_id FROM public.grades g WHERE g.student_id = student_uuid)
      ORDER BY t.starts_on DESC, t.id DESC
      LIMIT 1
    )
    SELECT coalesce(
      json_agg(
        json_build_object(
          'id', g.id::text,
          'student_id', g.student_id::text,
          'institute_id', g.institute_id::text,
          'term_id', g.term_id::text,
          'subject', g.subject,
          'score', g.score,
          'max_score', g.max_score,
          'grade_type', g.grade_type,
          'notes', g.notes,
          'created_at', g.created_at
        )
        ORDER BY g.created_at DESC, g.id DESC
      ),
      '[]'::json
    )
    FROM public.grades g
    WHERE g.student_id = student_uuid AND g.term_id = (SELECT id FROM latest_term)
  );
END
$$;

CREATE OR REPLACE FUNCTION public.get_latest_fee_with_payments(student_uuid uuid) RETURNS json
LANGUAGE plpgsql STABLE SECURITY INVOKER
SET search_path = ''
AS $$
BEGIN
  RETURN (
    WITH latest_fee AS (
      SELECT f.id, f.required_fee, f.note, f.created_at
      FROM public.fees f
      WHERE f.student_id = student_uuid
      ORDER BY f.created_at DESC, f.id DESC
      LIMIT 1
    )
    SELECT coalesce(
      json_agg(
        json_build_object(
          'fee_id', lf.id::text,
          'required_fee', lf.required_fee,
          'fee_note', lf.note,
          'fee_created_at', lf.created_at,
          'payments', coalesce(
            (
              SELECT json_agg(
                json_build_object(
                  'payment_id', p.id::text,
                  'amount_paid', p.amount_paid,
                  'payment_method', p.payment_method,
                  'payment_note', p.note,
                  'payment_date', p.payment_date,
                  'payment_created_at', p.created_at
                )
                ORDER BY p.payment_date, p.created_at, p.id
              )
              FROM public.fee_payments p
              WHERE p.fee_id = lf.id
            ),
            '[]'::json
          )
        )
      ),
      '[]'::json
    )
    FROM latest_fee lf
  );
END
$$;
