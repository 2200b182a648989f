import { Student } from '../../DataType/Student/Student';
import { backendError } from '../../errors/backendError';
import { getBackendClient } from '../../platform/backend';
import type { BackendClient } from '../../platform/backend/types';
import { readRow } from '../../records/readingRules';
import { z } from '../../records/z';

// The contract's select text, blanks and all: the client drops blanks outside quotes.
const LINKED_STUDENT_COLUMNS = 'student_id, students(id,name, phone)';

const replySchema = z.array(z.unknown(), { error: 'expected an array' });
const linkSchema = z.object({ students: z.unknown() }, { error: 'expected a JSON object' });

/**
 * The students linked to a guardian, in the order the backend sends them. A failed read, or any
 * row whose embedded student is missing, null or unreadable, fails the whole list.
 */
export async function fetchLinkedStudents(
  guardianId: string,
  client: BackendClient = getBackendClient(),
): Promise<Student[]> {
  const { data, error } = await client
    .from('student_guardians')
    .select(LINKED_STUDENT_COLUMNS)
    .eq('guardian_id', guardianId)
    .retry(false);
  if (error) throw backendError(error);
  return readLinkedStudents(data);
}

export function readLinkedStudents(reply: unknown): Student[] {
  return readRow('student_guardians', replySchema, reply).map((link) =>
    Student.fromMap(readRow('student_guardians', linkSchema, link).students),
  );
}
