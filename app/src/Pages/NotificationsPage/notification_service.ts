import { backendError } from '../../errors/backendError';
import { failureDetail } from '../../errors/failureText';
import { getBackendClient } from '../../platform/backend';

/**
 * The recipient's rows `offset` to `offset + pageSize - 1`, each with its notification. The
 * order is fixed (newest notification first, ties by id, rows without a time last) so that
 * consecutive pages neither skip nor repeat a row.
 */
export async function fetchNotificationRows(
  recipientId: string,
  offset: number,
  pageSize: number,
): Promise<unknown[]> {
  const { data, error } = await getBackendClient()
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
  notificationId: string,
  recipientId: string,
): Promise<unknown> {
  const { data, error } = await getBackendClient()
    .from('notification_recipients')
    .update({ is_read: true })
    .eq('notification_id', notificationId)
    .eq('recipient_id', recipientId)
    .retry(false);
  if (error) throw backendError(error);
  const reply: unknown = data;
  return reply;
}

/** How many of the recipient's notifications are unread, as the backend counts them. */
export async function fetchUnreadCount(recipientId: string): Promise<number> {
  try {
    const { count, error } = await getBackendClient()
      .from('notification_recipients')
      .select('*', { count: 'exact', head: true })
      .eq('recipient_id', recipientId)
      .eq('is_read', false)
      .retry(false);
    if (error) throw backendError(error);
    return count ?? 0;
  } catch (failure) {
    console.log(`Exception in fetchUnreadCount: ${failureDetail(failure)}`);
    throw failure;
  }
}
