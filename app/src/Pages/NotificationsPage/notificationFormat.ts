import type { IsoDateTime } from '../../records/IsoDateTime';
import type { NotificationItem } from './notificationItems';
import { createdAtOf } from './notificationItems';
import { palette } from '../../theme/palette';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * "yyyy-MM-dd – kk:mm" (en dash, ASCII digits) from the value's own calendar fields, with no
 * conversion to the device's zone. `kk` counts hours 1 to 24, so the midnight hour shows as 24
 * of the same date. Written from the fields rather than through a JS Date: a local Date cannot
 * hold a wall time that falls in the device's daylight-saving gap.
 */
export function formatNotificationDate(date: IsoDateTime): string {
  const hour = date.hour === 0 ? 24 : date.hour;
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)} – ${pad(hour, 2)}:${pad(date.minute, 2)}`;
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
