import { ServiceException } from '../../errors/ServiceException';
import { backendError } from '../../errors/backendError';
import { getBackendClient } from '../../platform/backend';
import type { BackendClient } from '../../platform/backend/types';
import { ReadError } from '../../records/ReadError';
import { CustomGradeData } from '../GradesPage/CustomGradeData';
import { CustomFeeData } from '../PaymentsPage/CustomFeeData';
import { CustomAttendanceData } from './CustomAttendanceData';

/** The three dashboard procedures of one student. */
export class StudentHomePageservices {
  constructor(private readonly client: BackendClient = getBackendClient()) {}

  async fetchLatestAttendance(studentId: string): Promise<CustomAttendanceData[]> {
    return readLatestAttendance(await this.callProcedure('get_latest_attendance', studentId));
  }

  async fetchLatestGrades(studentId: string): Promise<CustomGradeData[]> {
    return readLatestGrades(await this.callProcedure('get_latest_grades', studentId));
  }

  /** The current fee; a student without one fails with "No fee data found". */
  async fetchLatestFeeWithPayments(studentId: string): Promise<CustomFeeData> {
    return readLatestFee(await this.callProcedure('get_latest_fee_with_payments', studentId));
  }

  /** The procedure's reply for the student as it came; null for none. */
  async callProcedure(name: string, studentId: string): Promise<unknown> {
    const { data, error } = await this.client.rpc(name, { student_uuid: studentId }).retry(false);
    if (error) throw backendError(error);
    const result: unknown = data;
    return result ?? null;
  }
}

/** The decoded result of get_latest_attendance; null is a failure, [] an empty list. */
export function readLatestAttendance(result: unknown): CustomAttendanceData[] {
  if (result === null) throw new ServiceException('No data found');
  return readList('get_latest_attendance', result, CustomAttendanceData.fromJson);
}

/** The decoded result of get_latest_grades; null is a failure, [] an empty list. */
export function readLatestGrades(result: unknown): CustomGradeData[] {
  if (result === null) throw new ServiceException('No grades found');
  return readList('get_latest_grades', result, CustomGradeData.fromJson);
}

/** The decoded result of get_latest_fee_with_payments: its first row, read as the fee. */
export function readLatestFee(result: unknown): CustomFeeData {
  if (result === null) throw new ServiceException('No fee data found');
  if (!Array.isArray(result)) {
    throw new ReadError(`get_latest_fee_with_payments: expected an array, got ${kindOf(result)}`);
  }
  if (result.length === 0) throw new ServiceException('No fee data found');
  const first: unknown = result[0];
  if (!isJsonObject(first)) {
    throw new ReadError(
      `get_latest_fee_with_payments: expected a JSON object, got ${kindOf(first)}`,
    );
  }
  // A copy: the backend's row is left as it came.
  return CustomFeeData.fromJson({ ...first, payments: normalisePayments(first.payments) });
}

function readList<T>(procedure: string, result: unknown, read: (row: unknown) => T): T[] {
  if (!Array.isArray(result)) {
    throw new ReadError(`${procedure}: expected an array, got ${kindOf(result)}`);
  }
  // The readers reject anything that is not a JSON object.
  return result.map((row: unknown) => read(row));
}

/**
 * `payments` may come as an array or as the JSON text of one; an empty text and any other
 * value (null, missing, a number, an object) mean no payments.
 */
function normalisePayments(payments: unknown): unknown[] {
  if (Array.isArray(payments)) return payments;
  if (typeof payments !== 'string') return [];
  if (payments === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(payments);
  } catch {
    throw new ReadError('get_latest_fee_with_payments: payments is text that is not JSON');
  }
  if (!Array.isArray(decoded)) {
    throw new ReadError(
      `get_latest_fee_with_payments: payments text holds ${kindOf(decoded)}, not an array`,
    );
  }
  return decoded;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
