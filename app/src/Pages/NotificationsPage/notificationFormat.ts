import type { IsoDateTime } from '../../records/IsoDateTime';
import type { NotificationItem } from './notificationItems';
import { createdAtOf } from './notificationItems';
import { palette } from '../../theme/palette';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The device's offset from UTC, in minutes, at an instant (daylight saving included). */
function deviceOffsetMinutes(epochMilliseconds: number): number {
  return -new Date(epochMilliseconds).getTimezoneOffset();
}

/**
 * "yyyy-MM-dd – HH:mm" (en dash, ASCII digits, hours 00 to 23) in the device's time: a zoned
 * value is moved to the device's offset at that instant; a value without a zone is already a
 * wall time and is shown as written. Written from fields rather than through a local JS Date,
 * which cannot hold a wall time that falls in the device's daylight-saving gap.
 */
export function formatNotificationDate(
  date: IsoDateTime,
  offsetAt: (epochMilliseconds: number) => number = deviceOffsetMinutes,
): string {
  let fields: Pick<IsoDateTime, 'year' | 'month' | 'day' | 'hour' | 'minute'> = date;
  if (date.isUtc) {
    const millis = date.epochMilliseconds;
    const local = new Date(millis + offsetAt(millis) * 60_000);
    fields = {
      year: local.getUTCFullYear(),
      month: local.getUTCMonth() + 1,
      day: local.getUTCDate(),
      hour: local.getUTCHours(),
      minute: local.getUTCMinutes(),
    };
  }
  const { year, month, day, hour, minute } = fields;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)} – ${pad(hour, 2)}:${pad(minute, 2)}`;
}

/** The date line of an item: empty when it has no time. */
export function dateLineOf(item: NotificationItem): string {
  const at = createdAtOf(item);
  return at === null ? '' : formatNotificationDate(at);
}

export function titleOf(item: NotificationItem): string {
  return item.title ?? 'بدون عنوان';
}

export function messageOf(item: NotificationItem): string {
  return item.message ?? 'لا يوجد محتوى';
}

/** Null or missing counts as unread. */
export function isReadItem(item: NotificationItem): boolean {
  return item.is_read === true;
}

/** A row's name for a screen reader: read or unread first, then the texts it shows. */
export function rowLabel(item: NotificationItem): string {
  const state = isReadItem(item) ? 'مقروء' : 'غير مقروء';
  return [state, titleOf(item), messageOf(item), dateLineOf(item)].filter(Boolean).join('، ');
}

/** Badge colour by the exact, case-sensitive type. */
export function _getNotificationColor(type: string | null | undefined): string {
  switch (type) {
    case 'alert':
      return palette.redAccent;
    case 'info':
      return palette.accentBlue;
    case 'success':
      return palette.green;
    default:
      return palette.deepPurple;
  }
}

/** Badge icon (MaterialIcons names) by the exact, case-sensitive type. */
export function _getNotificationIcon(
  type: string | null | undefined,
): 'warning' | 'info' | 'check-circle' | 'notifications' {
  switch (type) {
    case 'alert':
      return 'warning';
    case 'info':
      return 'info';
    case 'success':
      return 'check-circle';
    default:
      return 'notifications';
  }
}
