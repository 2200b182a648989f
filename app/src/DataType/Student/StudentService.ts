import { backendError } from '../../errors/backendError';
import { getBackendClient } from '../../platform/backend';
import type { BackendClient } from '../../platform/backend/types';
import { Student } from './Student';

// The contract's select text, blanks and all: the client drops blanks outside quotes.
const STUDENT_COLUMNS = 'id, name, grade,  school, created_at';

export class StudentService {
  constructor(private readonly client: BackendClient = getBackendClient()) {}

  /**
   * The student with this id, or null when there is no such row. Several rows, backend and
   * transport failures and a row that cannot be read all fail. `phone` is not selected, so it
   * is always empty here.
   */
  async getStudentById(id: string): Promise<Student | null> {
    const row = await this.fetchStudentRow(id);
    return row === null ? null : Student.fromMap(row);
  }

  /** The student's row as the backend sent it, or null when there is none; failures throw. */
  async fetchStudentRow(id: string): Promise<unknown> {
    const { data, error } = await this.client
      .from('students')
      .select(STUDENT_COLUMNS)
      .eq('id', id)
      .maybeSingle()
      .retry(false);
    if (error) throw backendError(error);
    const row: unknown = data;
    return row ?? null;
  }
}
