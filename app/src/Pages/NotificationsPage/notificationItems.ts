import { IsoDateTime } from '../../records/IsoDateTime';
import { readRow } from '../../records/readingRules';
import { z } from '../../records/z';

/**
 * One listed notification: every column of the embedded `notifications` record as the backend
 * sent it, with `is_read` taken from the recipient row. Its `id` is the notification's id.
 */
export type NotificationItem = Readonly<Record<string, unknown>> & {
  readonly id: string;
  readonly title?: string | null;
  readonly message?: string | null;
  readonly type?: string | null;
  readonly created_at?: string | null;
  readonly is_read: boolean | null;
};

const nullableText = z.nullish(z.string({ error: 'expected a text or null' }));

// Only the keys the page reads are checked; every other column is carried over as sent.
const notificationSchema = z.looseObject(
  {
    id: z.string({ error: 'expected a text' }),
    title: nullableText,
    message: nullableText,
    type: nullableText,
    // A missing time is listed last with an empty date line; a malformed one fails the request.
    created_at: nullableText.check(
      z.refine((text) => text == null || IsoDateTime.parse(text) !== null, {
        error: 'expected an ISO-8601 date-time or null',
      }),
    ),
  },
  { error: 'expected a JSON object' },
);

const recipientRowSchema = z.object(
  {
    is_read: z.nullish(z.boolean({ error: 'expected a bool or null' })),
    notifications: notificationSchema,
  },
  { error: 'expected a JSON object' },
);

/** The item of one `notification_recipients` row with its embedded notification. */
export function buildNotificationItem(row: unknown): NotificationItem {
  const read = readRow('notification_recipients', recipientRowSchema, row);
  return { ...read.notifications, is_read: read.is_read ?? null };
}

/** The notification's time, or null when it has none. */
export function createdAtOf(item: NotificationItem): IsoDateTime | null {
  return item.created_at == null ? null : IsoDateTime.parse(item.created_at);
}

/**
 * The items of one request, newest first by instant; items without a time go last. The sort is
 * stable, so the backend's own order (ties by id) stands among equal times.
 */
function sortNewestFirst(items: readonly NotificationItem[]): NotificationItem[] {
  const keyed = items.map((item) => ({ item, at: createdAtOf(item) }));
  keyed.sort((a, b) => {
    if (a.at === null || b.at === null) return (a.at === null ? 1 : 0) - (b.at === null ? 1 : 0);
    return b.at.compareTo(a.at);
  });
  return keyed.map(({ item }) => item);
}

/** Builds and sorts the rows of one reply; any unreadable row fails the whole reply. */
export function buildRequestItems(rows: readonly unknown[]): NotificationItem[] {
  return sortNewestFirst(rows.map(buildNotificationItem));
}
