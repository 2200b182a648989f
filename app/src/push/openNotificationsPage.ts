import { navigationRef } from '../navigation/navigationRef';

/**
 * A tapped system notification opens the notifications page. The app may still be starting
 * (splash, sign-in): the request then waits until the student's main screen is shown. A
 * guardian's dashboard has no student chosen yet, so there it stays on the dashboard.
 */
let isPending = false;
let isListening = false;

function openIfReady(): void {
  if (!isPending || !navigationRef.isReady()) return;
  const route = navigationRef.getCurrentRoute()?.name;
  if (route === 'NotificationsPage') {
    isPending = false;
  } else if (route === 'MainScreen') {
    isPending = false;
    navigationRef.navigate('NotificationsPage');
  }
}

export function openNotificationsPage(): void {
  isPending = true;
  if (!isListening) {
    isListening = true;
    navigationRef.addListener('state', openIfReady);
  }
  openIfReady();
}
