import { IsoDateTime } from '../../records/IsoDateTime';
import {
  _getNotificationColor,
  _getNotificationIcon,
  dateLineOf,
  formatNotificationDate,
  messageOf,
  titleOf,
} from './notificationFormat';
import { buildNotificationItem } from './notificationItems';

describe('the date line "yyyy-MM-dd – kk:mm"', () => {
  test.each([
    ['half past midnight is 24:30 of the same date', '2025-03-07T00:30:00', '2025-03-07 – 24:30'],
    ['midnight itself', '2025-03-07T00:00:00Z', '2025-03-07 – 24:00'],
    ['one in the morning', '2025-03-07T01:05:00', '2025-03-07 – 01:05'],
    ['noon and the last minute', '2025-12-31T23:59:59.999999', '2025-12-31 – 23:59'],
    ['no zone: the time as written', '2025-03-07T09:15:00', '2025-03-07 – 09:15'],
    ['Z: UTC', '2025-03-07T09:15:00Z', '2025-03-07 – 09:15'],
    ['an offset: converted to UTC', '2025-03-07T02:15:00+03:00', '2025-03-06 – 23:15'],
    ['an offset landing on the midnight hour', '2025-03-07T03:30:00+03:00', '2025-03-07 – 24:30'],
    ["PostgreSQL's own form", '2025-03-07 09:15:00.123+00', '2025-03-07 – 09:15'],
    ['a date alone', '2025-03-07', '2025-03-07 – 24:00'],
  ])('%s', (_, text, expected) => {
    const parsed = IsoDateTime.parse(text);
    expect(parsed).not.toBeNull();
    expect(formatNotificationDate(parsed!)).toBe(expected);
  });

  test.each([
    ['missing', {}],
    ['null', { created_at: null }],
  ])('an item whose time is %s has an empty date line', (_, fields) => {
    const item = buildNotificationItem({ is_read: false, notifications: { id: 'n1', ...fields } });
    expect(dateLineOf(item)).toBe('');
  });
});

describe('the badge by exact, case-sensitive type', () => {
  test.each([
    ['alert', '#FF5252', 'warning'],
    ['info', '#448AFF', 'info'],
    ['success', '#4CAF50', 'check-circle'],
    ['Alert', '#673AB7', 'notifications'],
    ['INFO', '#673AB7', 'notifications'],
    [' success', '#673AB7', 'notifications'],
    ['news', '#673AB7', 'notifications'],
    ['', '#673AB7', 'notifications'],
    [null, '#673AB7', 'notifications'],
    [undefined, '#673AB7', 'notifications'],
  ])('%p: %s, %s', (type, colour, icon) => {
    expect(_getNotificationColor(type)).toBe(colour);
    expect(_getNotificationIcon(type)).toBe(icon);
  });
});

describe('title and message fall back when null or missing', () => {
  test.each([
    [{ title: 'عنوان', message: 'نص' }, 'عنوان', 'نص'],
    [{ title: null, message: null }, 'بدون عنوان', 'لا يوجد محتوى'],
    [{}, 'بدون عنوان', 'لا يوجد محتوى'],
    [{ title: '', message: '' }, '', ''],
  ])('%p', (fields, title, message) => {
    const item = buildNotificationItem({ notifications: { id: 'n1', ...fields } });
    expect(titleOf(item)).toBe(title);
    expect(messageOf(item)).toBe(message);
  });
});
