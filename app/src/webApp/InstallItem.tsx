/*
 * Draws a drawer row that follows the install prompt's state and opens the prompt when pressed. It
 * renders nothing while no prompt can be shown.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useSyncExternalStore } from 'react';
import { Pressable } from 'react-native';
import { Text } from 'react-native-paper';
import { installPrompt } from '../platform/install';
import { useAppTheme } from '../theme/app_theme';
import { drawerStyles } from '../Pages/CustomDrawer/drawerStyles';

/** The drawer's row that installs the web app, shown only while the browser offers it. */
export function InstallItem() {
  const theme = useAppTheme();
  // React calls these functions detached from `installPrompt`, so they must not depend on `this`.
  // The third argument is the snapshot for server rendering and hydration.
  const canPrompt = useSyncExternalStore(
    installPrompt.subscribe,
    installPrompt.canPrompt,
    installPrompt.canPrompt,
  );
  // Returning only after both hooks keeps their order the same in every render.
  if (!canPrompt) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="تثبيت التطبيق"
      testID="drawer-install"
      onPress={() => void installPrompt.prompt()}
      style={[drawerStyles.item, drawerStyles.itemPlain]}
    >
      <MaterialIcons name="install-mobile" size={24} color={theme.colors.onSurface} aria-hidden />
      <Text style={[drawerStyles.itemText, { color: theme.colors.onSurface }]}>تثبيت التطبيق</Text>
    </Pressable>
  );
}
