// Ordering parent rows by a column of a to-one embedded resource (`order=rel(col)`), as
// PostgREST 11+ does: the paged notifications list depends on it for a stable order.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  addSchool,
  signedInClient,
  startTestServer,
  type SchoolFixture,
  type TestServer,
} from './helpers/testServer.ts';

/**
 * Filled in by the before hook, so they are usable only inside a test's callback; the loop further
 * down that declares tests runs earlier, while they are still undefined. The tests only read, so
 * they don't depend on each other's order.
 */
let server: TestServer;
let school: SchoolFixture;
let student: SupabaseClient;

// Ids fixed so that ties on created_at have a known order by id.
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

before(async () => {
  server = await startTestServer();
  school = await addSchool(server);
  student = await signedInClient(server, school.emails.studentA, school.password);
  // 1 and 2 share a time; 3 is newest; 4 has no time; 5 is oldest.
  const rows: [number, string | null][] = [
    [1, '2026-10-02T08:00:00Z'],
    [2, '2026-10-02T08:00:00Z'],
    [3, '2026-10-03T08:00:00Z'],
    [4, null],
    [5, '2026-10-01T08:00:00Z'],
  ];
  // The notification goes in before the recipient row that refers to it; that reference is also
  // what lets the API embed one in the other.
  for (const [n, createdAt] of rows) {
    await server.db.query(
      'INSERT INTO public.notifications (id, title, created_at) VALUES ($1, $2, $3)',
      [id(n), `n${n}`, createdAt],
    );
    await server.db.query(
      'INSERT INTO public.notification_recipients (notification_id, recipient_id) VALUES ($1, $2)',
      [id(n), school.studentA],
    );
  }
});
after(() => server.close());

/**
 * Both bounds are inclusive: page(0, 9) asks for up to ten rows. The second order call adds a key
 * instead of replacing the first, so rows 1 and 2, equal on created_at, come out as n2, n1.
 * nullsFirst is given because a descending Postgres sort puts nulls first by default.
 */
function page(from: number, to: number) {
  return student
    .from('notification_recipients')
    .select('notification_id,is_read, notifications(*)')
    .eq('recipient_id', school.studentA)
    .order('notifications(created_at)', { ascending: false, nullsFirst: false })
    .order('notification_id', { ascending: false })
    .range(from, to);
}

/**
 * Null data becomes an empty list, so callers check the error or status first.
 */
const titles = (rows: unknown[] | null) =>
  (rows ?? []).map((row) => (row as { notifications: { title: string } }).notifications.title);

describe('order by a to-one embedded column', () => {
  test('newest first, ties by id, a missing time last; the fixture row has today', async () => {
    const all = await page(0, 9);
    assert.equal(all.error, null);
    // The fixture's own notification for A was made now, so it is the newest.
    assert.deepEqual(titles(all.data), ['For A', 'n3', 'n2', 'n1', 'n5', 'n4']);
  });

  // The loop asks for 0-1, 2-3 and 4-5, giving [For A, n3], [n2, n1] and [n5, n4]. Joined, they
  // must equal the single-page order.
  test('pages follow the same order: consecutive ranges neither skip nor repeat', async () => {
    const seen: string[] = [];
    for (let from = 0; from < 6; from += 2) {
      const res = await page(from, from + 1);
      assert.equal(res.error, null);
      seen.push(...titles(res.data));
    }
    assert.deepEqual(seen, ['For A', 'n3', 'n2', 'n1', 'n5', 'n4']);
  });

  // The exact mirror of the descending list: with ids ascending too, the tie now reads n1, n2.
  test('ascending with nulls first, through the raw query string', async () => {
    const res = await fetch(
      `${server.url}/rest/v1/notification_recipients?select=notification_id,notifications(title)` +
        `&recipient_id=eq.${school.studentA}&order=notifications(created_at).asc.nullsfirst,notification_id.asc`,
      { headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` } },
    );
    assert.equal(res.status, 200);
    assert.deepEqual(titles((await res.json()) as unknown[]), [
      'n4',
      'n5',
      'n1',
      'n2',
      'n3',
      'For A',
    ]);
  });

  // PGRST codes come from the API layer, while 42703 is Postgres's own undefined-column code
  // passed through. The malformed case lacks its closing bracket.
  for (const [name, query, status, code] of [
    [
      'not embedded',
      'select=notification_id&order=notifications(created_at).desc',
      400,
      'PGRST108',
    ],
    [
      'to-many',
      'select=id,notification_recipients(is_read)&order=notification_recipients(is_read)',
      400,
      'PGRST118',
    ],
    [
      'unknown column',
      'select=notification_id,notifications(*)&order=notifications(nope)',
      400,
      '42703',
    ],
    [
      'malformed',
      'select=notification_id,notifications(*)&order=notifications(created_at',
      400,
      'PGRST100',
    ],
  ] as const) {
    test(`refused: ${name}`, async () => {
      // The relation is to-many only when read from notifications; from notification_recipients it
      // leads to a single row.
      const table = name === 'to-many' ? 'notifications' : 'notification_recipients';
      const res = await fetch(`${server.url}/rest/v1/${table}?${query}`, {
        headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` },
      });
      assert.equal(res.status, status);
      assert.equal(((await res.json()) as { code: string }).code, code);
    });
  }
});
