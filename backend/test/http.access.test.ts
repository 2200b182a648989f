// Who may read and change what, seen through HTTP: each table and procedure, read and updated by
// each kind of caller, against student A's records. The database's rules decide; this checks
// that the server hands each request to them as the right role with the right claims.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  addSchool,
  startTestServer,
  type SchoolFixture,
  type TestServer,
} from './helpers/testServer.ts';

/**
 * server, school and feeA get their values in the before hook. They are still unset while the
 * module loads, so anything built at load time has to read them from inside a function.
 */
let server: TestServer;
let school: SchoolFixture;
let feeA: string;
const tokens: Record<Actor, string> = {
  student: '',
  linkedGuardian: '',
  unlinkedGuardian: '',
  otherStudent: '',
  anon: '',
};

/**
 * The order is part of the test data: position i here is position i in a case's expect tuple.
 * Reordering the names alone would give one actor's expected outcome to another.
 */
const ACTORS = ['student', 'linkedGuardian', 'unlinkedGuardian', 'otherStudent', 'anon'] as const;
type Actor = (typeof ACTORS)[number];

before(async () => {
  server = await startTestServer();
  school = await addSchool(server);
  feeA = String(
    (await server.db.query('SELECT id FROM public.fees WHERE student_id = $1', [school.studentA]))
      .rows[0]?.id,
  );
  const emails: Record<Exclude<Actor, 'anon'>, string> = {
    student: school.emails.studentA,
    linkedGuardian: school.emails.guardianLinked,
    unlinkedGuardian: school.emails.guardianUnlinked,
    otherStudent: school.emails.studentB,
  };
  // The tokens come from real sign-ins, so the role and claims under test are those the server
  // itself issued.
  for (const [actor, email] of Object.entries(emails) as [Actor, string][]) {
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: school.password }),
    });
    tokens[actor] = ((await res.json()) as { access_token: string }).access_token;
  }
  tokens.anon = server.anonKey;
});
after(() => server.close());

/** Rows read or changed, or the refusal's status (401 signed out, 403 signed in). */
type Outcome = number | 'refused 401' | 'refused 403';
const R401 = 'refused 401';
const R403 = 'refused 403';

/**
 * Both members are functions because T is built before school and feeA have values. query is the
 * filter the actor sends; rows names the same rows for reading around the access rules.
 */
type Target = {
  /** Query selecting A's rows (or, for guardians, the linked guardian's row). */
  query: () => string;
  /** The same rows for the owner's check: table, key column, key value. */
  rows: () => [string, string, string];
};

/**
 * Keys double as the table name in the request path. Procedures have no entry because run handles
 * them before it looks here.
 */
const T: Record<string, Target> = {
  students: {
    query: () => `id=eq.${school.studentA}`,
    rows: () => ['students', 'id', school.studentA],
  },
  guardians: {
    // Selected by the guardian's own id, not by student, which is why student A is expected to
    // read 0 rows here and the linked guardian 1.
    query: () => `id=eq.${school.guardianLinked}`,
    rows: () => ['guardians', 'id', school.guardianLinked],
  },
  student_guardians: {
    query: () => `student_id=eq.${school.studentA}`,
    rows: () => ['student_guardians', 'student_id', school.studentA],
  },
  app_version: {
    query: () => 'platform=eq.android',
    rows: () => ['app_version', 'platform', 'android'],
  },
  notifications: {
    query: () => `id=eq.${school.notificationA}`,
    rows: () => ['notifications', 'id', school.notificationA],
  },
  notification_recipients: {
    query: () => `recipient_id=eq.${school.studentA}`,
    rows: () => ['notification_recipients', 'recipient_id', school.studentA],
  },
  attendance: {
    query: () => `student_id=eq.${school.studentA}`,
    rows: () => ['attendance', 'student_id', school.studentA],
  },
  grades: {
    query: () => `student_id=eq.${school.studentA}`,
    rows: () => ['grades', 'student_id', school.studentA],
  },
  fees: {
    query: () => `student_id=eq.${school.studentA}`,
    rows: () => ['fees', 'student_id', school.studentA],
  },
  fee_payments: { query: () => `fee_id=eq.${feeA}`, rows: () => ['fee_payments', 'fee_id', feeA] },
};

/**
 * A number in expect is a row count: 0 means the request was accepted but reached no row, which is
 * a different outcome from a refusal.
 */
type Case = {
  name: string;
  op: 'read' | 'call' | { set: string; to: unknown };
  /** Outcomes for: student A, A's guardian, a guardian of nobody, student B, signed out. */
  expect: [Outcome, Outcome, Outcome, Outcome, Outcome];
};

const everyone = (o: Outcome): Case['expect'] => [o, o, o, o, o];

// One row per table or procedure and operation.
const CASES: Case[] = [
  { name: 'students', op: 'read', expect: [1, 1, 0, 0, R401] },
  { name: 'students', op: { set: 'name', to: 'Renamed' }, expect: [R403, R403, R403, R403, R401] },
  { name: 'guardians', op: 'read', expect: [0, 1, 0, 0, R401] },
  { name: 'guardians', op: { set: 'name', to: 'Renamed' }, expect: [R403, R403, R403, R403, R401] },
  { name: 'student_guardians', op: 'read', expect: [1, 1, 0, 0, R401] },
  {
    name: 'student_guardians',
    op: { set: 'guardian_id', to: '00000000-0000-0000-0000-000000000000' },
    expect: [R403, R403, R403, R403, R401],
  },
  { name: 'app_version', op: 'read', expect: everyone(1) },
  { name: 'app_version', op: { set: 'version', to: 99 }, expect: [R403, R403, R403, R403, R401] },
  { name: 'notifications', op: 'read', expect: [1, 1, 0, 0, R401] },
  {
    name: 'notifications',
    op: { set: 'title', to: 'Changed' },
    expect: [R403, R403, R403, R403, R401],
  },
  { name: 'notification_recipients', op: 'read', expect: [1, 1, 0, 0, R401] },
  { name: 'notification_recipients', op: { set: 'is_read', to: true }, expect: [1, 1, 0, 0, R401] },
  {
    name: 'notification_recipients',
    op: { set: 'recipient_id', to: '00000000-0000-0000-0000-000000000000' },
    expect: [R403, R403, R403, R403, R401],
  },
  { name: 'attendance', op: 'read', expect: [1, 1, 0, 0, R401] },
  {
    name: 'attendance',
    op: { set: 'status', to: 'absent' },
    expect: [R403, R403, R403, R403, R401],
  },
  { name: 'grades', op: 'read', expect: [1, 1, 0, 0, R401] },
  { name: 'grades', op: { set: 'score', to: 50 }, expect: [R403, R403, R403, R403, R401] },
  { name: 'fees', op: 'read', expect: [1, 1, 0, 0, R401] },
  { name: 'fees', op: { set: 'required_fee', to: 1 }, expect: [R403, R403, R403, R403, R401] },
  { name: 'fee_payments', op: 'read', expect: [1, 1, 0, 0, R401] },
  {
    name: 'fee_payments',
    op: { set: 'amount_paid', to: 1 },
    expect: [R403, R403, R403, R403, R401],
  },
  { name: 'get_latest_attendance', op: 'call', expect: [1, 1, 0, 0, R401] },
  { name: 'get_latest_grades', op: 'call', expect: [1, 1, 0, 0, R401] },
  { name: 'get_latest_fee_with_payments', op: 'call', expect: [1, 1, 0, 0, R401] },
];

function headers(actor: Actor): Record<string, string> {
  return {
    apikey: server.anonKey,
    Authorization: `Bearer ${tokens[actor]}`,
    'Content-Type': 'application/json',
  };
}

/**
 * Both statuses must carry 42501, the SQLSTATE for insufficient privilege, so a 401 or 403 raised
 * for another reason fails here instead of passing as a refusal by the rules.
 */
async function refusal(res: Response): Promise<Outcome> {
  const body = (await res.json()) as { code?: string };
  assert.equal(body.code, '42501', `refusal code for status ${res.status}`);
  if (res.status === 401) return R401;
  if (res.status === 403) return R403;
  throw new Error(`unexpected status ${res.status}`);
}

/** The column's values in the target rows, read as the owner. */
async function ownerValues(target: Target, column: string): Promise<string> {
  // Identifiers cannot be bound as parameters, so the names from T and CASES are spliced in and
  // the key value is bound. Sorting keeps the result independent of row order, which an update may
  // change.
  const [table, key, value] = target.rows();
  const res = await server.db.query(
    `SELECT to_json("${column}")::text AS v FROM public."${table}" WHERE "${key}" = $1 ORDER BY 1`,
    [value],
  );
  return JSON.stringify(res.rows.map((r) => r.v));
}

/**
 * An update is bracketed by two owner reads, so the count the server reports is checked against
 * the stored values; reads and calls count the returned array. A successful update is undone
 * before returning, so the next actor starts from the same rows.
 */
async function run(c: Case, actor: Actor): Promise<Outcome> {
  if (c.op === 'call') {
    const res = await fetch(`${server.url}/rest/v1/rpc/${c.name}`, {
      method: 'POST',
      headers: headers(actor),
      body: JSON.stringify({ student_uuid: school.studentA }),
    });
    return res.ok ? ((await res.json()) as unknown[]).length : refusal(res);
  }
  const target = T[c.name];
  assert.ok(target, c.name);
  if (c.op === 'read') {
    const res = await fetch(`${server.url}/rest/v1/${c.name}?select=*&${target.query()}`, {
      headers: headers(actor),
    });
    return res.ok ? ((await res.json()) as unknown[]).length : refusal(res);
  }
  const { set, to } = c.op;
  // Read as the owner because the actor may be unable to see the rows. The local names before and
  // after hide the imported hooks inside this function.
  const before = await ownerValues(target, set);
  const res = await fetch(`${server.url}/rest/v1/${c.name}?${target.query()}`, {
    method: 'PATCH',
    headers: { ...headers(actor), Prefer: 'count=exact' },
    body: JSON.stringify({ [set]: to }),
  });
  const after = await ownerValues(target, set);
  if (!res.ok) {
    assert.equal(after, before, `${c.name}.${set} changed by a refused request`);
    return refusal(res);
  }
  assert.equal(res.status, 204);
  // count=exact asks for a total after the slash in Content-Range: a header ending in /1 gives 1.
  // A missing header gives NaN, which equals no expected outcome, so the case fails.
  const changed = Number(res.headers.get('content-range')?.split('/')[1]);
  // What the server reports changed is what changed; then the row is put back.
  assert.equal(
    after !== before,
    changed > 0,
    `${c.name}.${set}: reported ${changed}, rows ${before} -> ${after}`,
  );
  if (changed > 0) {
    const [table, key, value] = target.rows();
    // The elements of before are JSON texts: a false is_read is held as the string false and goes
    // back unparsed. The fallback turns SQL NULL into JSON null. One value is written to every
    // matching row, and the closing comparison fails if the rows had differed.
    const original = (JSON.parse(before) as string[])[0] ?? 'null';
    // json_populate_record converts the JSON value to the column's own type, so no cast has to be
    // written per column. JSON.stringify supplies the double quotes around the field name.
    await server.db.query(
      `UPDATE public."${table}" SET "${set}" = (SELECT (json_populate_record(NULL::public."${table}", json_build_object($1::text, $2::json))).${JSON.stringify(set)}) WHERE "${key}" = $3`,
      [set, original, value],
    );
    assert.equal(await ownerValues(target, set), before);
  }
  return changed;
}

for (const c of CASES) {
  const op = typeof c.op === 'string' ? c.op : `update ${c.op.set}`;
  test(`${c.name}: ${op}`, async () => {
    const seen: Record<string, Outcome> = {};
    // Actors run one after another because they update the same rows. If the student's is_read
    // change stayed, the guardian's update would report 1 row while the value did not change, and
    // the check in run would fail.
    for (const actor of ACTORS) seen[actor] = await run(c, actor);
    assert.deepEqual(seen, Object.fromEntries(ACTORS.map((a, i) => [a, c.expect[i]])));
  });
}
