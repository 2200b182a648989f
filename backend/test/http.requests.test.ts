// Each request form the app sends, through the real client library, answered as PostgREST
// answers it; and the PostgREST behaviours around them (ranges, counts, objects, upserts).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  addSchool,
  signedInClient,
  startTestServer,
  testClient,
  type SchoolFixture,
  type TestServer,
} from './helpers/testServer.ts';

/**
 * One server and database serve the whole file, and the tests change it as they go, so their order
 * matters. The unread count has to run before the test that marks the row read, and the tests that
 * expect just android and web in app_version before the one that inserts ios and tv.
 */
let server: TestServer;
let school: SchoolFixture;
let student: SupabaseClient;
let guardian: SupabaseClient;

before(async () => {
  server = await startTestServer();
  school = await addSchool(server);
  student = await signedInClient(server, school.emails.studentA, school.password);
  guardian = await signedInClient(server, school.emails.guardianLinked, school.password);
});
after(() => server.close());

/** A raw request with the service key, to see status and headers exactly. */
function raw(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // The caller's headers are spread last, so they can replace the defaults, for example Accept or
  // Content-Type. Both the body and its Content-Type are left out when no body is given, which
  // keeps GET and bare DELETE requests free of them.
  return fetch(`${server.url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: server.serviceKey,
      Authorization: `Bearer ${server.serviceKey}`,
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...init.headers,
    },
    ...(init.body === undefined ? {} : { body: init.body }),
  });
}

describe('the app requests', () => {
  test('version check reads one object of app_version, signed out', async () => {
    // This client carries only the anon key and no session, so the read has to work before anyone
    // signs in. single() yields one object where a plain select would yield an array.
    const anon = testClient(server.url, server.anonKey);
    const res = await anon.from('app_version').select('version').eq('platform', 'android').single();
    assert.equal(res.error, null);
    assert.deepEqual(res.data, { version: 7 });
  });

  test('role lookup: maybeSingle gives the row, or null for another table', async () => {
    const own = await student.from('students').select('id').eq('id', school.studentA).maybeSingle();
    assert.deepEqual(own.data, { id: school.studentA });
    // The student's own id is looked up in guardians, where it has no row. That must come back as
    // null data without an error, so the caller can tell "not in this table" from a failed
    // request.
    const none = await student
      .from('guardians')
      .select('id')
      .eq('id', school.studentA)
      .maybeSingle();
    assert.equal(none.error, null);
    assert.equal(none.data, null);
  });

  test('student profile row, with the columns in PostgREST form', async () => {
    const res = await student
      .from('students')
      .select('id, name, grade, school, created_at')
      .eq('id', school.studentA)
      .maybeSingle();
    assert.equal(res.error, null);
    // Object.keys keeps the order of the JSON text, so this also checks that columns come back in
    // the order of the select list.
    assert.deepEqual(Object.keys(res.data ?? {}), ['id', 'name', 'grade', 'school', 'created_at']);
    assert.equal(res.data?.name, 'Student A');
    // The pattern wants a T between date and time and a full +00:00 offset, unlike Postgres's
    // plain text form with a blank and a short +00. The fraction is optional because it is dropped
    // when it is zero.
    assert.match(String(res.data?.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  // student_id points to at most one student, so the embedded value is a single object under the
  // table's name. The select test further down covers the opposite direction, which gives an
  // array.
  test("guardian's students embed the student through the foreign key", async () => {
    const res = await guardian
      .from('student_guardians')
      .select('student_id,students(id,name,phone)')
      .eq('guardian_id', school.guardianLinked);
    assert.equal(res.error, null);
    assert.deepEqual(res.data, [
      {
        student_id: school.studentA,
        students: { id: school.studentA, name: 'Student A', phone: '0770000001' },
      },
    ]);
  });

  test('unread count: HEAD with count=exact answers the number and no body', async () => {
    // With head set, the client sends HEAD and takes the count from the Content-Range header,
    // since there is no body to count. The expected 1 is the fixture's notification for student A,
    // still unread at this point.
    const res = await student
      .from('notification_recipients')
      .select('*', { count: 'exact', head: true })
      .eq('recipient_id', school.studentA)
      .eq('is_read', false);
    assert.equal(res.error, null);
    assert.equal(res.count, 1);
    assert.equal(res.data, null);
    // The same count over GET, read from the header itself: 0-0/1 means rows 0 to 0 of a total of
    // 1. The service key is used here, so the filter alone picks student B's row.
    const get = await raw(
      `/rest/v1/notification_recipients?select=*&recipient_id=eq.${school.studentB}`,
      {
        headers: { Prefer: 'count=exact' },
      },
    );
    assert.equal(get.headers.get('content-range'), '0-0/1');
  });

  test('notification page: offset/limit paging with the notification embedded', async () => {
    const res = await student
      .from('notification_recipients')
      .select('notification_id,is_read,notifications(*)')
      .eq('recipient_id', school.studentA)
      .range(0, 9);
    // range(0, 9) allows ten rows, but the fixture gives student A just one so far.
    assert.equal(res.error, null);
    assert.equal(res.data?.length, 1);
    const row = res.data?.[0] as unknown as {
      notifications: Record<string, unknown>;
      is_read: boolean;
    };
    assert.equal(row.is_read, false);
    // The keys are sorted because notifications(*) leaves their order to the table; only the set
    // of columns matters here.
    assert.deepEqual(Object.keys(row.notifications).sort(), [
      'created_at',
      'id',
      'message',
      'title',
      'type',
    ]);
    assert.equal(row.notifications.title, 'For A');
    // A page that starts past the last row gives an empty list, not an error, which lets a caller
    // that keeps paging see the end.
    const beyond = await student
      .from('notification_recipients')
      .select('notification_id')
      .eq('recipient_id', school.studentA)
      .range(10, 19);
    assert.deepEqual(beyond.data, []);
  });

  test('marking read: PATCH with two filters answers 204 and changes that row only', async () => {
    // The filters are joined with AND. No select() follows the update, so the client asks for no
    // rows back and the answer is a bare 204.
    const res = await student
      .from('notification_recipients')
      .update({ is_read: true })
      .eq('notification_id', school.notificationA)
      .eq('recipient_id', school.studentA);
    assert.equal(res.error, null);
    assert.equal(res.status, 204);
    // Read straight from the database, past the API, to see both recipients: student A's row is
    // now true while student B's stays false. An update that ignored its filters would have turned
    // both.
    const rows = await server.db.query(
      'SELECT recipient_id, is_read FROM public.notification_recipients ORDER BY 1',
    );
    const read = Object.fromEntries(rows.rows.map((r) => [r.recipient_id, r.is_read]));
    assert.deepEqual(read, { [school.studentA]: true, [school.studentB]: false });
  });

  test('token registration and clearing on the own row', async () => {
    const set = await student
      .from('students')
      .update({ token: 'device-1', platform: 'android' })
      .eq('id', school.studentA);
    assert.equal(set.status, 204);
    const setG = await guardian
      .from('guardians')
      .update({ token: 'device-2', platform: 'android' })
      .eq('id', school.guardianLinked);
    assert.equal(setG.status, 204);
    // Clearing matches on the token and not on the id, so it empties the row that holds device-1,
    // whoever owns it. The guardian's device-2 has to survive this.
    const clear = await student
      .from('students')
      .update({ token: null, platform: null })
      .eq('token', 'device-1');
    assert.equal(clear.status, 204);
    // A 204 doesn't tell how many rows matched, so the stored values are what prove that the
    // updates took effect.
    const row = await server.db.query('SELECT token, platform FROM public.students WHERE id = $1', [
      school.studentA,
    ]);
    assert.deepEqual(row.rows[0], { token: null, platform: null });
    const g = await server.db.query('SELECT token FROM public.guardians WHERE id = $1', [
      school.guardianLinked,
    ]);
    assert.equal(g.rows[0]?.token, 'device-2');
  });

  test('the three procedures answer JSON arrays with the record keys', async () => {
    // The key lists are written in alphabetical order because the keys of the reply are sorted
    // before the comparison.
    const cases = [
      [
        'get_latest_attendance',
        ['attendance_id', 'notes', 'recorded_at', 'session_date', 'status', 'subject'],
      ],
      [
        'get_latest_grades',
        [
          'created_at',
          'grade_type',
          'id',
          'institute_id',
          'max_score',
          'notes',
          'score',
          'student_id',
          'subject',
          'term_id',
        ],
      ],
      [
        'get_latest_fee_with_payments',
        ['fee_created_at', 'fee_id', 'fee_note', 'payments', 'required_fee'],
      ],
    ] as const;
    for (const [fn, keys] of cases) {
      // Both callers ask about the same student: one as the student, the other as the linked
      // guardian. Each must get one record, which makes six calls in all. The function name is
      // passed as the assertion message, since the loop would otherwise hide which one failed.
      for (const client of [student, guardian]) {
        const res = await client.rpc(fn, { student_uuid: school.studentA });
        assert.equal(res.error, null, fn);
        assert.ok(Array.isArray(res.data), fn);
        assert.equal(res.data.length, 1, fn);
        assert.deepEqual(Object.keys(res.data[0]).sort(), [...keys], fn);
      }
    }
  });
});

describe('PostgREST behaviours', () => {
  test('object Accept: 406 PGRST116 unless exactly one row', async () => {
    // No ios row exists yet, which gives the 0; without a filter the two fixture rows give the 2.
    // Both counts are a mismatch for the object form, and the details text must name the real
    // number.
    for (const [filter, n] of [
      ['platform=eq.ios', 0],
      ['', 2],
    ] as const) {
      const res = await raw(`/rest/v1/app_version?select=version${filter ? `&${filter}` : ''}`, {
        headers: { Accept: 'application/vnd.pgrst.object+json' },
      });
      assert.equal(res.status, 406);
      const body = (await res.json()) as { code: string; details: string };
      assert.equal(body.code, 'PGRST116');
      assert.equal(body.details, `The result contains ${n} rows`);
    }
    const anon = testClient(server.url, server.anonKey);
    // The client has to pass the same refusal on: maybeSingle() accepts zero rows or one, but not
    // two.
    const many = await anon.from('app_version').select('version').maybeSingle();
    assert.equal(many.status, 406);
  });

  test('Range header, count and Content-Range, 206 for a part', async () => {
    const cases: [Record<string, string>, string, number, string, number][] = [
      [{ Range: '0-0', Prefer: 'count=exact' }, '', 206, '0-0/2', 1],
      [{ Range: '1-5' }, '', 200, '1-1/*', 1],
      [{ Prefer: 'count=exact' }, '&platform=eq.none', 200, '*/0', 0],
      [{}, '&limit=1&offset=1', 200, '1-1/*', 1],
      [{ Prefer: 'count=exact' }, '', 200, '0-1/2', 2],
    ];
    for (const [headers, query, status, range, rows] of cases) {
      const res = await raw(`/rest/v1/app_version?select=platform&order=platform${query}`, {
        headers,
      });
      assert.equal(res.status, status, JSON.stringify(headers) + query);
      assert.equal(res.headers.get('content-range'), range);
      assert.equal(((await res.json()) as unknown[]).length, rows);
    }
  });

  test('filters: neq, gt/gte/lt/lte, is, in (quoted values), not, like; order', async () => {
    // The table holds android at version 7 and web at version 1. Two conditions on the same column
    // both apply, so lte.7 with gte.7 leaves only android. The quoted "and,roid" is one value
    // despite its comma. In like patterns * stands for the SQL %, and ilike ignores case, so *EB
    // finds web.
    const cases: [string, string[]][] = [
      ['platform=neq.android', ['web']],
      ['version=gt.1', ['android']],
      ['version=gte.1', ['android', 'web']],
      ['version=lt.7', ['web']],
      ['version=lte.7&version=gte.7', ['android']],
      ['platform=in.(web,"and,roid")', ['web']],
      ['platform=not.in.(web)', ['android']],
      ['platform=like.and*', ['android']],
      ['platform=ilike.*EB', ['web']],
      ['platform=is.null', []],
      ['platform=not.is.null', ['android', 'web']],
    ];
    // The fixed platform order makes the lists comparable where both rows match. The filter serves
    // as the message, so a failure names its case.
    for (const [filter, expected] of cases) {
      const res = await raw(`/rest/v1/app_version?select=platform&order=platform.asc&${filter}`);
      assert.equal(res.status, 200, filter);
      assert.deepEqual(
        ((await res.json()) as { platform: string }[]).map((r) => r.platform),
        expected,
        filter,
      );
    }
    // Sorting by a column that isn't selected has to work: version 7 comes before version 1,
    // though only platform is returned.
    const desc = await raw('/rest/v1/app_version?select=platform&order=version.desc');
    assert.deepEqual(await desc.json(), [{ platform: 'android' }, { platform: 'web' }]);
  });

  test('select: blanks dropped, aliases, quoted names, reverse embedding as an array', async () => {
    // Encoding keeps the blanks and quotes as typed, so the server's parser has to deal with them.
    // A name before the colon becomes the key in the reply: v for name, links for the embedded
    // table. A student can have several guardian links, so links is an array even with one entry.
    const res = await raw(
      `/rest/v1/students?select=${encodeURIComponent(' v : name , "id", links:student_guardians ( guardian_id ) ')}&id=eq.${school.studentA}`,
    );
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), [
      { v: 'Student A', id: school.studentA, links: [{ guardian_id: school.guardianLinked }] },
    ]);
    // Nothing relates students to app_version, so there is no join to build and the request is
    // refused.
    const unknown = await raw('/rest/v1/students?select=id,app_version(*)');
    assert.equal(unknown.status, 400);
    assert.equal(((await unknown.json()) as { code: string }).code, 'PGRST200');
  });

  // The steps build on each other: ios is inserted as 2, a second plain insert is refused, an
  // ignoring upsert leaves it alone, and a merging upsert sets it to 3.
  test('insert: object and array, return=representation, upserts with on_conflict', async () => {
    const one = await raw('/rest/v1/app_version', {
      method: 'POST',
      headers: { Prefer: 'return=representation' },
      body: JSON.stringify({ platform: 'ios', version: 2 }),
    });
    assert.equal(one.status, 201);
    assert.deepEqual(await one.json(), [{ platform: 'ios', version: 2 }]);

    // The code is Postgres's unique violation, reported as a 409. The refused 9 must not be
    // stored.
    const dup = await raw('/rest/v1/app_version', {
      method: 'POST',
      body: JSON.stringify({ platform: 'ios', version: 9 }),
    });
    assert.equal(dup.status, 409);
    assert.equal(((await dup.json()) as { code: string }).code, '23505');

    const service = testClient(server.url, server.serviceKey);
    // Only rows really written come back: ios already exists and is skipped, so tv alone is
    // returned, and version 9 is dropped again.
    const ignored = await service
      .from('app_version')
      .upsert(
        [
          { platform: 'ios', version: 9 },
          { platform: 'tv', version: 1 },
        ],
        { onConflict: 'platform', ignoreDuplicates: true },
      )
      .select();
    assert.equal(ignored.error, null);
    assert.deepEqual(ignored.data, [{ platform: 'tv', version: 1 }]);
    // Without onConflict the primary key decides what counts as a duplicate, and the default is to
    // merge, so the existing ios row is updated.
    const merged = await service
      .from('app_version')
      .upsert({ platform: 'ios', version: 3 })
      .select('version');
    assert.deepEqual(merged.data, [{ version: 3 }]);

    // The final state shows that neither attempt to write 9 got through. The tv row stays behind
    // for the PATCH and DELETE test below.
    const versions = await server.db.query(
      'SELECT platform, version FROM public.app_version ORDER BY platform',
    );
    assert.deepEqual(
      versions.rows.map((r) => `${r.platform}:${r.version}`),
      ['android:7', 'ios:3', 'tv:1', 'web:1'],
    );
  });

  test('insert keys must match unless columns is given; missing=default takes defaults', async () => {
    // This raw request names no columns, so the keys of the first object can't stand for the
    // second and the whole insert is refused. The client library, used next, sends the union of
    // all keys as columns, so uneven objects get through.
    const mismatch = await raw('/rest/v1/notifications', {
      method: 'POST',
      body: JSON.stringify([{ title: 'a' }, { message: 'b' }]),
    });
    assert.equal(mismatch.status, 400);
    assert.equal(((await mismatch.json()) as { code: string }).code, 'PGRST102');

    const service = testClient(server.url, server.serviceKey);
    const created = await service
      .from('notifications')
      .insert([{ title: 'x1' }, { title: 'x2' }])
      .select('id');
    const [x1, x2] = (created.data ?? []).map((r) => String(r.id));
    // The first object deliberately lacks is_read and the second has it, so one insert shows both
    // a filled-in value and a given one. The ids come from the notifications just created, because
    // each recipient row refers to one.
    const recipients = (student: string) => [
      { notification_id: x1, recipient_id: student },
      { notification_id: x2, recipient_id: student, is_read: true },
    ];
    const defaults = await service
      .from('notification_recipients')
      .insert(recipients(school.studentA), { defaultToNull: false })
      .select('is_read');
    assert.equal(defaults.error, null);
    // The missing is_read took the column's default, false, while the given true was kept.
    assert.deepEqual(defaults.data, [{ is_read: false }, { is_read: true }]);
    // Without missing=default an absent key is null: refused where the column takes none ...
    const nulls = await service
      .from('notification_recipients')
      .insert(recipients(school.studentB))
      .select('is_read');
    // This is Postgres's not-null violation. Student B is used here, so the pairs stored for
    // student A just before can't cause a duplicate-key error instead.
    assert.equal(nulls.error?.code, '23502');
    // ... and stored where it does, in place of the column's default.
    const stamped = await service
      .from('notifications')
      .insert([{ title: 'y1', created_at: '2026-01-01T00:00:00+00:00' }, { title: 'y2' }])
      .select('title,created_at');
    // The null for y2 is the point: the column accepts it, so its default is not applied.
    assert.deepEqual(stamped.data, [
      { title: 'y1', created_at: '2026-01-01T00:00:00+00:00' },
      { title: 'y2', created_at: null },
    ]);
  });

  test('PATCH and DELETE with return=representation and count', async () => {
    // One Prefer header can carry several wishes, separated by commas. The reply holds the row
    // after the change, and the count appears in Content-Range as 0-0/1.
    const patch = await raw('/rest/v1/app_version?platform=eq.tv', {
      method: 'PATCH',
      headers: { Prefer: 'return=representation, count=exact' },
      body: JSON.stringify({ version: 4 }),
    });
    assert.equal(patch.status, 200);
    assert.equal(patch.headers.get('content-range'), '0-0/1');
    assert.deepEqual(await patch.json(), [{ platform: 'tv', version: 4 }]);
    // A delete returns the row as it last was, so version 4 from the PATCH is still there.
    const del = await raw('/rest/v1/app_version?platform=eq.tv', {
      method: 'DELETE',
      headers: { Prefer: 'return=representation' },
    });
    assert.equal(del.status, 200);
    assert.deepEqual(await del.json(), [{ platform: 'tv', version: 4 }]);
    // The row is already gone: deleting nothing is no error, and without return=representation the
    // answer is an empty 204.
    const minimal = await raw('/rest/v1/app_version?platform=eq.tv', { method: 'DELETE' });
    assert.equal(minimal.status, 204);
  });

  test('a mutation asked for one object rolls back when it touches several rows', async () => {
    // There is no filter, so the update touches every row of app_version. The object form allows
    // exactly one, and this is only known once the update has run, so the refusal must also undo
    // it.
    const res = await raw('/rest/v1/app_version', {
      method: 'PATCH',
      headers: { Accept: 'application/vnd.pgrst.object+json', Prefer: 'return=representation' },
      body: JSON.stringify({ version: 100 }),
    });
    assert.equal(res.status, 406);
    // No other test writes version 100, so a single leftover row would show that the rollback
    // failed.
    const rows = await server.db.query(
      'SELECT count(*)::int AS n FROM public.app_version WHERE version = 100',
    );
    assert.equal(rows.rows[0]?.n, 0);
  });

  test('profiles other than public are refused with 406', async () => {
    // Reads choose their schema with Accept-Profile, writes with Content-Profile, so both headers
    // need their own check. Naming public outright is the same as naming nothing.
    const read = await raw('/rest/v1/app_version', { headers: { 'Accept-Profile': 'auth' } });
    assert.equal(read.status, 406);
    assert.equal(((await read.json()) as { code: string }).code, 'PGRST106');
    const write = await raw('/rest/v1/app_version?platform=eq.web', {
      method: 'PATCH',
      headers: { 'Content-Profile': 'auth' },
      body: '{"version":2}',
    });
    assert.equal(write.status, 406);
    const ok = await raw('/rest/v1/app_version?select=platform&platform=eq.web', {
      headers: { 'Accept-Profile': 'public' },
    });
    assert.equal(ok.status, 200);
  });

  test('CORS: preflight allows the client headers and exposes Content-Range', async () => {
    // A browser sends its preflight without the key or the token, so this request carries neither
    // and must still be answered.
    const pre = await fetch(`${server.url}/rest/v1/students`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers':
          'apikey,authorization,content-profile,prefer,x-client-info',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /prefer/);
    // without it a browser sends a preflight before every request with the key headers
    assert.equal(pre.headers.get('access-control-max-age'), '600');
    const res = await raw('/rest/v1/app_version?select=version', {
      headers: { Origin: 'http://localhost:8081' },
    });
    // Scripts in a browser can read this header only if it is exposed; without that, counts would
    // work in other clients and be missing there.
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /Content-Range/);
    // Refusals carry the headers too, so that a browser client sees the error, not a failure.
    const refused = await fetch(`${server.url}/rest/v1/students`, {
      headers: { Origin: 'http://localhost:8081', apikey: 'x' },
    });
    // The key x is not valid. The origin header on the 401 is what lets the page read the status
    // and the error body.
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get('access-control-allow-origin'), '*');
  });

  test('GET rpc takes its arguments from the query string', async () => {
    // With no body, student_uuid arrives as text in the URL and has to reach the function as its
    // named argument. The fixture has one grade for student B.
    const res = await raw(`/rest/v1/rpc/get_latest_grades?student_uuid=${school.studentB}`);
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as unknown[]).length, 1);
  });
});
