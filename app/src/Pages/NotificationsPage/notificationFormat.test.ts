/*
 * Checks the formatting helpers as plain functions, without rendering or a backend. The date cases
 * parse a text with IsoDateTime and mostly pass in an offset function, so their results do not
 * depend on the machine's time zone. The missing-time and fallback cases build an item from a raw
 * record first, so null and absent fields go through buildNotificationItem before a helper sees
 * them.
 */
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

// Offsets are minutes east of UTC, so 180 is three hours ahead and -300 five hours behind.
describe('the date line "yyyy-MM-dd – HH:mm" in the device\'s time', () => {
  const baghdad = () => 180;
  // Offsets that change with the instant, as daylight saving does: +1 h from 2025-03-30 01:00 UTC.
  const london = (ms: number) => (ms >= Date.UTC(2025, 2, 30, 1) ? 60 : 0);
  // The offset is looked up for the UTC instant: at 00:30 UTC london still gives 0, at 01:30 it
  // gives 60 and the line reads 02:30. A text with its own offset is first brought to UTC:
  // 02:15+03:00 is 23:15 the day before, and 180 minutes bring it back to 02:15. The cases without
  // a zone ignore the offset function.
  test.each<[string, string, (ms: number) => number, string]>([
    ['00:30 UTC is 03:30 in Baghdad', '2025-03-07T00:30:00Z', baghdad, '2025-03-07 – 03:30'],
    ['midnight UTC in UTC is 00:00', '2025-03-07T00:00:00Z', () => 0, '2025-03-07 – 00:00'],
    [
      'late UTC crosses to the next local day',
      '2025-12-31T22:15:00Z',
      baghdad,
      '2026-01-01 – 01:15',
    ],
    [
      'west of UTC, back to the day before',
      '2025-03-07T02:15:00Z',
      () => -300,
      '2025-03-06 – 21:15',
    ],
    [
      'an offset in the text is honoured',
      '2025-03-07T02:15:00+03:00',
      baghdad,
      '2025-03-07 – 02:15',
    ],
    ["PostgreSQL's own form", '2025-03-07 09:15:00.123+00', baghdad, '2025-03-07 – 12:15'],
    ['before the clocks go forward', '2025-03-30T00:30:00Z', london, '2025-03-30 – 00:30'],
    ['after the clocks go forward', '2025-03-30T01:30:00Z', london, '2025-03-30 – 02:30'],
    [
      'no zone: a wall time, shown as written',
      '2025-03-07T00:30:00',
      baghdad,
      '2025-03-07 – 00:30',
    ],
    ['the last minute of the day', '2025-12-31T23:59:59.999999', baghdad, '2025-12-31 – 23:59'],
    ['a date alone', '2025-03-07', baghdad, '2025-03-07 – 00:00'],
  ])('%s', (_, text, offsetAt, expected) => {
    const parsed = IsoDateTime.parse(text);
    // Fails with a clear message when a text does not parse, before the non-null assertion below
    // hides the reason.
    expect(parsed).not.toBeNull();
    expect(formatNotificationDate(parsed!, offsetAt)).toBe(expected);
  });

  test("the device's own offset is used when none is given", () => {
    const parsed = IsoDateTime.parse('2025-06-01T12:00:00Z')!;
    // The expected hour is read from a local JS Date because it depends on the zone of the machine
    // running the test.
    const local = new Date(Date.UTC(2025, 5, 1, 12));
    const hour = String(local.getHours()).padStart(2, '0');
    expect(formatNotificationDate(parsed)).toMatch(new RegExp(` – ${hour}:00$`));
  });

  // An absent field and an explicit null must end the same way, with an empty line and not an
  // error.
  test.each([
    ['missing', {}],
    ['null', { created_at: null }],
  ])('an item whose time is %s has an empty date line', (_, fields) => {
    const item = buildNotificationItem({ is_read: false, notifications: { id: 'n1', ...fields } });
    expect(dateLineOf(item)).toBe('');
  });
});

describe('the badge by exact, case-sensitive type', () => {
  // Nothing is trimmed or lower-cased: "Alert" and " success" get the default purple bell, like an
  // unknown or missing type.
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
  // The last case shows the limit of the fallback: it replaces only null and undefined, so an
  // empty text stays empty.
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
