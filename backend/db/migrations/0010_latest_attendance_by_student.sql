-- get_latest_attendance again, returning the same: each of the student's marks now finds its
-- session through the session's key. Joined plainly, the planner hashes every session of the
-- school on each call; the LIMIT 1 lateral keeps it to one key lookup per mark, so the cost
-- follows the student's marks and not the size of the school. The privileges granted in 0005
-- stay with the function.

CREATE OR REPLACE FUNCTION public.get_latest_attendance(student_uuid uuid) RETURNS json
LANGUAGE plpgsql STABLE SECURITY INVOKER
SET search_path = ''
AS $$
BEGIN
  RETURN (
    WITH marks AS (
      SELECT a.id, a.status, a.notes, a.recorded_at, s.session_date, s.subject, s.term_id
      FROM public.attendance a
      CROSS JOIN LATERAL (
        SELECT s.session_date, s.subject, s.term_id
        FROM public.attendance_sessions s
        WHERE s.id = a.session_id
        LIMIT 1
      ) s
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
