import { failureDetail } from '../errors/failureText';
import { getBackendClient } from '../platform/backend';
import { pushMessaging } from '../platform/push';
import type { Unsubscribe } from '../platform/push/types';

export type TokenTable = 'students' | 'guardians';

// One refresh subscription is live at a time: a later registration on this device (another
// account, or the same one again) takes over from the earlier one.
let refreshSubscription: Unsubscribe | null = null;

async function updateRows(
  table: TokenTable,
  values: { token: string; platform: string },
  column: 'id',
  value: string,
): Promise<void> {
  const { error } = await getBackendClient()
    .from(table)
    .update(values)
    .eq(column, value)
    .retry(false);
  if (error) throw error;
}

/**
 * Writes this device's push token into the signed-in account's row of `table`. Never fails
 * towards its caller: a failure is printed and the call completes normally.
 */
export async function updateFcmTokenInDatabase(id: string, table: TokenTable): Promise<void> {
  try {
    const { data } = await getBackendClient().auth.getSession();
    if (!data.session) return;

    const status = await pushMessaging.requestPermission();
    console.log('Notification permission: ' + status);

    const token = await pushMessaging.getToken();
    if (!token) return;

    // One update: the database moves the token off any other row of the table as it lands here.
    // The web build's devices say so: the backend sends to each kind its own way.
    const platform = pushMessaging.platform;
    await updateRows(table, { token, platform }, 'id', id);
    pushMessaging.registered();
    console.log('✅ تم تحديث توكن FCM ونوع الجهاز في قاعدة البيانات');

    refreshSubscription?.();
    refreshSubscription = pushMessaging.onTokenRefresh((newToken) => {
      // A failure here is deliberately left uncaught: it reaches the runtime's error report.
      void updateRows(table, { token: newToken, platform }, 'id', id).then(() => {
        console.log('🔄 تم تحديث توكن FCM ونوع الجهاز بعد تغيّره');
      });
    });
  } catch (error) {
    console.log('❌ خطأ في تحديث توكن FCM: ' + failureDetail(error));
  }
}
