/*
 * Turns a record's raw status text into the label, colour and icon shown for it, and its date into
 * text. The three status functions parse the text through AttStatusFromText, so they agree on what
 * a given text means.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { AttStatusFromText, type AttendanceStatus } from '../../DataType/AttendanceStatus';
import type { IsoDateTime } from '../../records/IsoDateTime';
import { palette } from '../../theme/palette';

export type StatusIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Keyed by the status names, so adding a status without a look here is a type error and the
 * lookups below need no fallback.
 */
const LOOK: Record<AttendanceStatus['name'], { color: string; icon: StatusIconName }> = {
  present: { color: palette.green, icon: 'check-circle' },
  absent: { color: palette.red, icon: 'cancel' },
  excused: { color: palette.blue, icon: 'event-available' },
  late: { color: palette.orange, icon: 'access-time' },
  unmarked: { color: palette.grey, icon: 'help-outline' },
};

export function getArabicStatus(status: string): string {
  return AttStatusFromText(status).label;
}

export function getColorForStatus(status: string): string {
  return LOOK[AttStatusFromText(status).name].color;
}

/** A MaterialIcons name. */
export function getIconForStatus(status: string): StatusIconName {
  return LOOK[AttStatusFromText(status).name].icon;
}

/** yyyy-MM-dd from the date's own calendar fields; the year is not padded. */
export function _formatDate(date: IsoDateTime): string {
  // Pads to two digits: 3 becomes 03 and 10 stays 10.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${two(date.month)}-${two(date.day)}`;
}
