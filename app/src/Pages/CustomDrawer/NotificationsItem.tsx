/*
 * Draws one drawer row that asks the platform layer to enable system notifications and reports the
 * outcome in a snack bar. The row exists only while `systemNotifications.isAvailable()` answers
 * true at render. A tap sets the busy flag, `enable()` resolves to one of four results, and that
 * result picks the message from the table.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { Text } from 'react-native-paper';
import { systemNotifications } from '../../platform/push';
import type { SystemNotificationsResult } from '../../platform/push/types';
import { showSnackBar } from '../../platform/snackbar';
import { useAppTheme } from '../../theme/app_theme';
import { drawerStyles } from './drawerStyles';

const NOTIFICATIONS_ITEM_TEXT = 'تفعيل الإشعارات';

/**
 * Typing this as a `Record` over the result type makes a newly added result a type error here
 * until it has a text.
 */
const NOTIFICATIONS_RESULT_TEXT: Record<SystemNotificationsResult, string> = {
  enabled: 'تم تفعيل الإشعارات على هذا الجهاز',
  denied: 'لم يُسمح بالإشعارات، يمكنك السماح بها من إعدادات المتصفح',
  unavailable: 'هذا المتصفح لا يدعم الإشعارات',
  failed: 'تعذّر تفعيل الإشعارات، حاول مرة أخرى',
};

/**
 * The drawer row that turns on system notifications where the app must subscribe for them
 * (the web build). Permission is asked only here, from the user's tap, never at load.
 */
export function NotificationsItem() {
  const theme = useAppTheme();
  const [isBusy, setBusy] = useState(false);
  // This return stays below the hooks, since React needs the same hooks to run in the same order
  // on every render.
  if (!systemNotifications.isAvailable()) return null;
  const color = theme.colors.onSurface;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={NOTIFICATIONS_ITEM_TEXT}
      accessibilityState={{ busy: isBusy }}
      testID="drawer-enable-notifications"
      disabled={isBusy}
      onPress={() => {
        // The busy flag disables the row, so a second tap cannot start another `enable()` while
        // one is pending; `finally` clears it on success and on rejection alike.
        setBusy(true);
        systemNotifications
          .enable()
          .then((result) => showSnackBar(NOTIFICATIONS_RESULT_TEXT[result]))
          .finally(() => setBusy(false));
      }}
      style={[drawerStyles.item, drawerStyles.itemPlain]}
    >
      <MaterialCommunityIcons name="bell-ring-outline" size={24} color={color} aria-hidden />
      <Text style={[drawerStyles.itemText, { color }]}>{NOTIFICATIONS_ITEM_TEXT}</Text>
    </Pressable>
  );
}
