// Loads the demo class through a running backend with the service key: accounts through the
// admin API, rows through REST inserts that leave existing keys alone, then the teachers' term
// through their procedures. Seeding again adds nothing.
import { AccountExistsError, type Json, type ServiceClient } from '../../src/cli/service-client.ts';
import { accounts, guardians, links, students, studentAlsoGuardian } from './people.ts';
import { recordTables } from './record-tables.ts';
import { seedStaffActivity, staffTables } from './staff.ts';
import { appVersions, notifications, recipients } from './records.ts';

export type SeedResult = { accountsCreated: number; accountsExisting: number; rowsOffered: number };

type Table = { name: string; rows: Record<string, Json>[] };

const ENROLLED_AT = '2026-09-10T09:00:00+03:00';

/** In dependency order: every foreign key points at a table earlier in the list. */
export function demoTables(): Table[] {
  return [
    {
      name: 'students',
      rows: students.map((s) => ({
        id: s.id,
        name: s.name,
        grade: s.grade,
        phone: s.phone,
        school: s.school,
      })),
    },
    {
      name: 'guardians',
      rows: [
        ...guardians.map((g) => ({ id: g.id, name: g.name, created_at: ENROLLED_AT })),
        {
          id: studentAlsoGuardian.id,
          name: studentAlsoGuardian.guardianName,
          created_at: ENROLLED_AT,
        },
      ],
    },
    {
      name: 'student_guardians',
      rows: links.map((l) => ({ student_id: l.studentId, guardian_id: l.guardianId })),
    },
    { name: 'app_version', rows: appVersions },
    {
      name: 'notifications',
      rows: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        message: n.message,
        type: n.type,
        created_at: n.createdAt,
      })),
    },
    {
      name: 'notification_recipients',
      rows: recipients.map((r) => ({
        notification_id: r.notificationId,
        recipient_id: r.recipientId,
        is_read: r.isRead,
      })),
    },
    ...recordTables(),
    ...staffTables(),
  ];
}

export async function seedDemoData(client: ServiceClient): Promise<SeedResult> {
  let accountsCreated = 0;
  let accountsExisting = 0;
  for (const account of accounts) {
    try {
      await client.createUser(account);
      accountsCreated++;
    } catch (error) {
      if (!(error instanceof AccountExistsError)) throw error;
      accountsExisting++;
    }
  }
  let rowsOffered = 0;
  for (const table of demoTables()) {
    await client.insertIgnoringDuplicates(table.name, table.rows);
    rowsOffered += table.rows.length;
  }
  await seedStaffActivity(client);
  return { accountsCreated, accountsExisting, rowsOffered };
}
