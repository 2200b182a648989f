import { fixtures } from './fixtures';

/** A student's dashboard records: a term, sessions with marks, grades, a fee with payments. */
export const { createTerm, insertAttendance, insertGrades, insertFee } = fixtures;
