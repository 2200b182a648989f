// Saving a roll call of 40 students: one request through HTTP, beside the bare procedure call the
// server ran for it (as the teacher, on a connection set up once). Every save is a new roll call
// over the last one, so that each does the whole work: 40 marks, their writers, the stamp.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { Caller } from './app-requests.ts';
import { BENCH_PASSWORD } from './dataset.ts';
import type { KeepAliveClient } from './http-client.ts';
import { signInTo } from './sign-in.ts';
import { SqlRecorder, actAs, actAsOwner, splitFraming } from './sql-recorder.ts';
import type { Summary } from './stats.ts';

const CLASS_SIZE = 40;
/**
 * Dealt out by index modulo 8, so 40 students get 25 present and 5 each of absent, late and
 * excused.
 */
const STATUSES = [
  'present',
  'present',
  'present',
  'present',
  'absent',
  'late',
  'present',
  'excused',
];

type Deps = {
  direct: pg.Client;
  client: KeepAliveClient;
  recorder: SqlRecorder;
  anonKey: string;
  iterations: number;
  /**
   * The summaries must come back in the order of `works`, as the caller takes them apart by
   * position.
   */
  inTurn: (iterations: number, works: readonly (() => Promise<unknown>)[]) => Promise<Summary[]>;
};

/** A teacher of a class of 40 of the dataset's students, with a session today. */
async function setUp(
  deps: Deps,
): Promise<{ teacher: Caller; sessionId: string; marks: unknown[] }> {
  // Ids are md5 hashes of fixed names, so later rows can refer to earlier ones without reading ids
  // back. The institute and students 1 to 40 must already exist under the same scheme. The term
  // runs 30 days either side of today, which keeps today's session inside it.
  await deps.direct.query(`
    INSERT INTO auth.users (id, email, encrypted_password)
      VALUES (md5('staff:bench')::uuid, 'bench-teacher@bench.test',
              extensions.crypt('${BENCH_PASSWORD}', extensions.gen_salt('bf', 4)));
    INSERT INTO public.staff (id, name) VALUES (md5('staff:bench')::uuid, 'معلم القياس');
    INSERT INTO public.terms (id, institute_id, name, starts_on, ends_on)
      VALUES (md5('term:bench')::uuid, md5('institute')::uuid, 'الفصل الحالي',
              public.school_today() - 30, public.school_today() + 30);
    INSERT INTO public.classes (id, term_id, name, subject)
      VALUES (md5('class:bench')::uuid, md5('term:bench')::uuid, 'صف القياس', 'الفيزياء');
    INSERT INTO public.class_teachers (class_id, staff_id)
      VALUES (md5('class:bench')::uuid, md5('staff:bench')::uuid);
    INSERT INTO public.class_students (class_id, student_id)
      SELECT md5('class:bench')::uuid, md5('student:' || i)::uuid FROM generate_series(1, ${CLASS_SIZE}) i;`);
  // Signing in needs the account inserted above, and opening the session needs the class and its
  // teacher.
  const teacher = await signInTo(deps.client, deps.anonKey, 'bench-teacher@bench.test');
  const opened = await call(deps.client, deps.anonKey, teacher, 'open_class_session', {
    p_class_id: await classId(deps.direct),
  });
  const students = await deps.direct.query<{ id: string }>(
    `SELECT student_id::text AS id FROM public.class_students WHERE class_id = md5('class:bench')::uuid ORDER BY 1`,
  );
  const marks = students.rows.map((s, i) => ({
    student_id: s.id,
    status: STATUSES[i % STATUSES.length],
  }));
  return { teacher, sessionId: String(opened.session_id), marks };
}

async function classId(direct: pg.Client): Promise<string> {
  return (await direct.query<{ id: string }>(`SELECT md5('class:bench')::uuid::text AS id`))
    .rows[0]!.id;
}

/**
 * Calls a database function through the server as `caller`. Anything but a 200 throws with the
 * start of the body, so a failed save stops the benchmark instead of being timed as a good one.
 */
async function call(
  client: KeepAliveClient,
  anonKey: string,
  caller: Caller,
  fn: string,
  args: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const reply = await client.request(
    'POST',
    `/rest/v1/rpc/${fn}`,
    { apikey: anonKey, Authorization: `Bearer ${caller.accessToken}`, 'Content-Profile': 'public' },
    args,
  );
  if (reply.status !== 200)
    throw new Error(`${fn}: HTTP ${reply.status} ${reply.body.slice(0, 200)}`);
  return JSON.parse(reply.body) as Record<string, unknown>;
}

/**
 * One save through HTTP is recorded to obtain the SQL the server ran; that statement is then
 * replayed on the direct connection, in turn with further HTTP saves.
 */
export async function benchRollCall(deps: Deps): Promise<{ http: Summary; bare: Summary }> {
  const { teacher, sessionId, marks } = await setUp(deps);
  // Shared by both kinds of save: each sends the stamp left by the one before, whichever way it
  // went, and stores the new one. The saves must therefore run one after another, never at once.
  let takenAt: unknown = null;
  // Built afresh for every save, to pick up a new id and the latest stamp.
  const args = () => ({
    p_roll_call_id: randomUUID(),
    p_session_id: sessionId,
    p_base_taken_at: takenAt,
    p_marks: marks,
  });
  const viaHttp = async () => {
    const saved = await call(deps.client, deps.anonKey, teacher, 'save_roll_call', args());
    if (saved.saved !== marks.length) throw new Error(`saved ${String(saved.saved)} marks`);
    takenAt = saved.taken_at;
  };
  // Recording makes a real save, so `takenAt` is already set when the timed runs begin.
  const recorded = splitFraming(await deps.recorder.record(viaHttp));
  // The recorded statement takes the arguments as one JSON parameter: each bare run gets new ones.
  const params = [...(recorded.statement.params ?? [])];
  // Found by its content rather than its position, so the other recorded parameters are left as
  // they were.
  const argsAt = params.findIndex((p) => typeof p === 'string' && p.includes('p_roll_call_id'));
  if (argsAt < 0) throw new Error('the recorded call has no JSON arguments');
  const bare = async () => {
    params[argsAt] = JSON.stringify(args());
    const { rows } = await deps.direct.query<{ body: string }>(recorded.statement.sql, params);
    takenAt = (JSON.parse(rows[0]!.body) as { taken_at: string }).taken_at;
  };
  // Only the bare runs depend on this; the HTTP saves carry the teacher's token instead.
  await actAs(deps.direct, recorded);
  try {
    const [http, bareFigures] = (await deps.inTurn(deps.iterations, [viaHttp, bare])) as [
      Summary,
      Summary,
    ];
    return { http, bare: bareFigures };
  } finally {
    // The connection belongs to the caller, so the teacher's identity is taken off it even when a
    // run throws.
    await actAsOwner(deps.direct);
  }
}
