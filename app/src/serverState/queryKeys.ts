/** What a cached read holds; the snapshot keeps only some kinds. */
export type ReadKind =
  'student' | 'attendance' | 'grades' | 'fee' | 'unread' | 'notifications' | 'children';

/** One signed-in account looking at one student (itself, for a student account). */
export type Viewer = { accountId: string; studentId: string };

// Every key starts with the account, so that one account's reads never serve another's.
export const queryKeys = {
  account: (accountId: string) => ['account', accountId] as const,
  ofStudent: ({ accountId, studentId }: Viewer, kind: ReadKind) =>
    ['account', accountId, 'student', studentId, kind] as const,
  children: (accountId: string) => ['account', accountId, 'children'] as const,
};

/** The account and the kind of a key made by `queryKeys`; null for any other key. */
export function describeKey(key: readonly unknown[]): { accountId: string; kind: ReadKind } | null {
  const [scope, accountId, third, , kind] = key;
  if (scope !== 'account' || typeof accountId !== 'string') return null;
  if (third === 'children' && key.length === 3) return { accountId, kind: 'children' };
  if (third === 'student' && key.length === 5 && typeof key[3] === 'string') {
    return isReadKind(kind) ? { accountId, kind } : null;
  }
  return null;
}

const KINDS: readonly string[] = [
  'student',
  'attendance',
  'grades',
  'fee',
  'unread',
  'notifications',
  'children',
];

function isReadKind(value: unknown): value is ReadKind {
  return typeof value === 'string' && KINDS.includes(value);
}
