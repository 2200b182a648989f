/*
 * Checks how backend rows become list items: `buildNotificationItem` on one row, then
 * `buildRequestItems` on one request's whole reply. The first group covers which columns survive,
 * where `is_read` comes from and which malformed values raise a `ReadError` naming the field. The
 * second group compares only ids, so it tests order alone, apart from one reply that is refused.
 */
import { ReadError } from '../../records/ReadError';
import { buildNotificationItem, buildRequestItems } from './notificationItems';

/**
 * An undefined `createdAt` leaves the `created_at` key out, while null sends it as null, so both
 * forms of a missing time can be tested. `isRead` is unknown so that a case can pass a wrong type
 * such as 'true'.
 */
const row = (id: string, createdAt: string | null | undefined, isRead: unknown = false) => ({
  notification_id: id,
  is_read: isRead,
  notifications: {
    id,
    title: `t-${id}`,
    ...(createdAt === undefined ? {} : { created_at: createdAt }),
  },
});

describe('an item from a recipient row', () => {
  test('every notification column as sent, is_read from the recipient row replacing its own', () => {
    const item = buildNotificationItem({
      notification_id: 'n1',
      is_read: true,
      notifications: { id: 'n1', title: 'a', type: 'info', extra: { x: 1 }, is_read: false },
    });
    expect(item).toEqual({ id: 'n1', title: 'a', type: 'info', extra: { x: 1 }, is_read: true });
    // The row's own columns are not spread into the item; only the embedded record and `is_read`
    // are.
    expect(item).not.toHaveProperty('notification_id');
  });

  test.each([
    ['missing', {}],
    ['null', { is_read: null }],
  ])('is_read %s is held as null (unread)', (_, fields) => {
    expect(buildNotificationItem({ ...fields, notifications: { id: 'n1' } }).is_read).toBeNull();
  });

  test.each([
    ['no embedded notification', { is_read: false, notifications: null }, 'notifications'],
    ['a time that is no date-time', row('n1', 'yesterday'), 'created_at'],
    ['a time that is a number', { notifications: { id: 'n1', created_at: 5 } }, 'created_at'],
    ['no id', { notifications: { title: 'x' } }, 'id'],
    ['a title that is a number', { notifications: { id: 'n1', title: 3 } }, 'title'],
    ['is_read as text', row('n1', null, 'true'), 'is_read'],
    ['not an object', [1], ''],
  ])('refused: %s', (_, value, key) => {
    expect(() => buildNotificationItem(value)).toThrow(ReadError);
    expect(() => buildNotificationItem(value)).toThrow(key);
  });
});

describe("one request's rows, newest first", () => {
  test.each([
    [
      'by instant across zones',
      [
        row('a', '2025-01-01T10:00:00Z'),
        row('b', '2025-01-01T12:00:00+03:00'),
        row('c', '2025-01-01T09:30:00Z'),
      ],
      // 12:00+03:00 is 09:00 UTC: before 09:30Z although its written hour is later.
      ['a', 'c', 'b'],
    ],
    [
      'rows without a time last, in the order received',
      [
        row('a', null),
        row('b', '2025-01-01T10:00:00Z'),
        row('c', undefined),
        row('d', '2025-01-02T10:00:00Z'),
      ],
      ['d', 'b', 'a', 'c'],
    ],
    [
      'equal times keep the order received (the backend breaks ties by id)',
      [
        row('z', '2025-01-01T10:00:00Z'),
        row('y', '2025-01-01T10:00:00Z'),
        row('x', '2025-01-01T11:00:00Z'),
      ],
      ['x', 'z', 'y'],
    ],
    ['a single row without a time', [row('a', null)], ['a']],
    ['none', [], []],
  ])('%s', (_, rows, ids) => {
    // In the second case a (null) and c (no key) compare as 0, so the stable sort leaves a before
    // c, after d and b.
    expect(buildRequestItems(rows).map((item) => item.id)).toEqual(ids);
  });

  test('one unreadable row fails the whole request', () => {
    // Row a is valid, but 'soon' makes the mapping throw before sorting starts, so no partial list
    // comes back.
    expect(() => buildRequestItems([row('a', '2025-01-01T10:00:00Z'), row('b', 'soon')])).toThrow(
      ReadError,
    );
  });
});
