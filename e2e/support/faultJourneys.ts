// The app on a bad network and with a dead session: each fault is made real between the browser
// and the backend (the fault proxy) or in the backend itself (its session table, a token that
// has expired there), and driven through the screens a person uses. The journeys are split into
// files by kind of fault so that they run side by side; these are the steps they share.
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserForFile, openApp } from './browser.ts';
import { createStudent, type Account } from './fixtures.ts';
import { clearFaults, proxiedRequests } from './faults.ts';
import { createTerm, insertAttendance, insertGrades } from './records.ts';
import { readStack } from './stack.ts';
import { JOURNEY_TIMEOUT_MS } from './startStack.ts';
import { signIn } from './app.ts';

export const SESSION_KEY = 'sb-127-auth-token';
// Long enough for the time limit and the view that follows it.
export const AFTER_TIME_LIMIT = JOURNEY_TIMEOUT_MS + 20_000;

export type Session = { access_token: string; refresh_token: string; [key: string]: unknown };

export async function storedSession(page: Page): Promise<Session | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  return text === null ? null : (JSON.parse(text) as Session);
}

/** A student with a little attendance and one grade, so that both cards show their summary. */
export async function studentWithRecords(): Promise<Account> {
  const student = await createStudent();
  const term = await createTerm();
  await insertAttendance(student.id, term, [
    { subject: 'الرياضيات', sessionDate: '2025-10-01', status: 'present' },
  ]);
  await insertGrades(student.id, term, [{ subject: 'الفيزياء', score: 8, maxScore: 10 }]);
  return student;
}

export async function dashboardShown(page: Page): Promise<void> {
  await page.getByTestId('attendance-summary').waitFor({ timeout: 60_000 });
  await page.getByTestId('grades-summary').waitFor();
}

export async function signedInStudent(page: Page, student: Account): Promise<void> {
  await signIn(page, student);
  await page.getByTestId('profile-header').waitFor({ timeout: 60_000 });
}

/** Ends every session of the account on the server, as a sign-out elsewhere would. */
export async function endSessionsOnServer(session: Session): Promise<void> {
  const { backend } = readStack();
  const reply = await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
  });
  assert.equal(reply.status, 204);
}

/** The same access token re-signed with an expiry a minute past, as the server's clock has it. */
export function expiredCopy(token: string): string {
  const secrets = JSON.parse(
    readFileSync(join(readStack().backend.dataDir, 'secrets.json'), 'utf8'),
  ) as { jwtSecret: string };
  const [header, payload] = token.split('.') as [string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
    string,
    number
  >;
  const now = Math.floor(Date.now() / 1000);
  const body = Buffer.from(JSON.stringify({ ...claims, iat: now - 3660, exp: now - 60 }));
  const unsigned = `${header}.${body.toString('base64url')}`;
  const signature = createHmac('sha256', Buffer.from(secrets.jwtSecret, 'base64url'))
    .update(unsigned)
    .digest('base64url');
  return `${unsigned}.${signature}`;
}

/**
 * Refresh grants since the last clear. The auth library asks again for a grant that went
 * unanswered within the request time limit (a very busy machine), so a grant that follows
 * the one before it by at least that limit is a repeat of it, not a second refresh.
 */
export async function refreshGrants(): Promise<{ count: number; log: string }> {
  const requests = await proxiedRequests();
  const grants = requests.filter(
    (r) => r.method === 'POST' && r.path.includes('grant_type=refresh_token'),
  );
  const repeats = grants.filter(
    (grant, i) => i > 0 && grant.at - grants[i - 1]!.at >= JOURNEY_TIMEOUT_MS,
  );
  const log = requests
    .map((r) => `${r.at} ms ${r.method} ${r.path} -> ${r.status ?? 'no reply'}`)
    .join('\n');
  return { count: grants.length - repeats.length, log };
}

/** A shown text that starts with `prefix`: one line, short, with no reply body or markup. */
export async function assertShortFailure(page: Page, prefix: string): Promise<string> {
  const shown = page.getByText(new RegExp(`^${prefix}`)).first();
  await shown.waitFor({ timeout: AFTER_TIME_LIMIT });
  const text = await shown.innerText();
  assert.doesNotMatch(text, /[\n{}<>[\]]/, `not one clean line: ${text}`);
  assert.ok(text.length < prefix.length + 110, `too long: ${text.length} characters`);
  return text;
}

export async function waitForLine(lines: string[], start: string): Promise<string> {
  const deadline = Date.now() + AFTER_TIME_LIMIT;
  while (Date.now() < deadline) {
    const line = lines.find((candidate) => candidate.startsWith(start));
    if (line) return line;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no console line starting "${start}"`);
}

export type FaultCase = { name: string; run(page: Page): Promise<void> };

/**
 * A describe per kind of fault and a journey per case, each on a fresh profile at the app's
 * start, with the faults cleared after it. One browser and one fault proxy serve the file.
 */
export function faultJourneys(table: Record<string, FaultCase[]>): void {
  const browser = browserForFile();
  afterEach(clearFaults);
  for (const [fault, cases] of Object.entries(table)) {
    describe(fault, () => {
      for (const { name, run } of cases) {
        test(name, async () => {
          const { context, page } = await openApp(browser());
          try {
            await run(page);
          } finally {
            await context.close();
          }
        });
      }
    });
  }
}
