import { backendError } from '../../errors/backendError';
import type { BackendClient } from '../../platform/backend/types';
import { Student } from './Student';

// Written as the query has always been written; the client drops blanks outside quotes.
const STUDENT_COLUMNS = 'id, name, grade,  school, created_at';

export class StudentService {
  constructor(private readonly client: BackendClient) {}

  /**
   * The student with this id, or null when there is no such row. Several rows, backend and
   * transport failures and a row that cannot be read all fail. `phone` is not selected, so it
   * is always empty here.
   */
  async getStudentById(id: string): Promise<Student | null> {
    const { data, error } = await this.client
      .from('students')
      .select(STUDENT_COLUMNS)
      .eq('id', id)
      .maybeSingle()
      .retry(false);
    if (error) throw backendError(error);
    const row: unknown = data;
    return row === null ? null : Student.fromMap(row);
  }
}
