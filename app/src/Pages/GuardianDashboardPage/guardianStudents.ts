import { queryOptions } from '@tanstack/react-query';
import { Student } from '../../DataType/Student/Student';
import { backendError } from '../../errors/backendError';
import { getBackendClient } from '../../platform/backend';
import type { BackendClient } from '../../platform/backend/types';
import { readRow } from '../../records/readingRules';
import { z } from '../../records/z';
import { queryKeys } from '../../serverState/queryKeys';

// The contract's select text, blanks and all: the client drops blanks outside quotes.
const LINKED_STUDENT_COLUMNS = 'student_id, students(id,name, phone)';

const replySchema = z.array(z.unknown(), { error: 'expected an array' });
const linkSchema = z.object({ students: z.unknown() }, { error: 'expected a JSON object' });

/**
 * The guardian's links as the backend sent them, in the order it sends them; failures throw.
 * Read by `readLinkedStudents`: any row whose embedded student is missing, null or unreadable
 * fails the whole list.
 */
async function fetchLinkedStudentRows(
  guardianId: string,
  client: BackendClient = getBackendClient(),
): Promise<unknown> {
  const { data, error } = await client
    .from('student_guardians')
    .select(LINKED_STUDENT_COLUMNS)
    .eq('guardian_id', guardianId)
    .retry(false);
  if (error) throw backendError(error);
  const reply: unknown = data;
  return reply;
}

/** The guardian's list of children in the store: the reply is kept, the screen reads it. */
export function linkedStudentsQuery(guardianId: string) {
  return queryOptions({
    queryKey: queryKeys.children(guardianId),
    queryFn: async () => {
      const reply = await fetchLinkedStudentRows(guardianId);
      readLinkedStudents(reply);
      return reply;
    },
    select: readLinkedStudents,
  });
}

export function readLinkedStudents(reply: unknown): Student[] {
  return readRow('student_guardians', replySchema, reply).map((link) =>
    Student.fromMap(readRow('student_guardians', linkSchema, link).students),
  );
}
