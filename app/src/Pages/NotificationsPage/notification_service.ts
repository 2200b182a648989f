import { backendError } from '../../errors/backendError';
import type { BackendClient } from '../../platform/backend/types';
import type { NavigationProvider } from '../CustomDrawer/NavigationProvider';

/**
 * Whose notifications are shown: the signed-in student's own, or for any other role the student
 * a guardian chose. Empty when a student has no session.
 */
export async function notificationRecipientId(
  navigationProvider: NavigationProvider,
  client: BackendClient,
): Promise<string> {
  if (navigationProvider.userRole !== 'students') return navigationProvider.userid;
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? '';
}

/**
 * The recipient's rows `offset` to `offset + pageSize - 1`, each with its notification. The
 * order is fixed (newest notification first, ties by id, rows without a time last) so that
 * consecutive pages neither skip nor repeat a row.
 */
export async function fetchNotificationRows(
  client: BackendClient,
  recipientId: string,
  offset: number,
  pageSize: number,
): Promise<unknown[]> {
  const { data, error } = await client
    .from('notification_recipients')
    .select('notification_id,is_read, notifications(*)')
    .eq('recipient_id', recipientId)
    .order('notifications(created_at)', { ascending: false, nullsFirst: false })
    .order('notification_id', { ascending: false })
    .range(offset, offset + pageSize - 1)
    .retry(false);
  if (error) throw backendError(error);
  const rows: unknown = data;
  if (!Array.isArray(rows)) throw new Error('notification_recipients: expected a list of rows');
  return rows;
}

/** Marks one notification read for the recipient; answers the reply's data (usually null). */
export async function markNotificationRead(
  client: BackendClient,
  notificationId: string,
  recipientId: string,
): Promise<unknown> {
  const { data, error } = await client
    .from('notification_recipients')
    .update({ is_read: true })
    .eq('notification_id', notificationId)
    .eq('recipient_id', recipientId)
    .retry(false);
  if (error) throw backendError(error);
  const reply: unknown = data;
  return reply;
}
