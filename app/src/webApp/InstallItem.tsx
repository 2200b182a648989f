import { MaterialIcons } from '@expo/vector-icons';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { installPrompt } from '../platform/install';
import { useAppTheme } from '../theme/app_theme';

/** The drawer's row that installs the web app, shown only while the browser offers it. */
export function InstallItem() {
  const theme = useAppTheme();
  const canPrompt = useSyncExternalStore(
    installPrompt.subscribe,
    installPrompt.canPrompt,
    installPrompt.canPrompt,
  );
  if (!canPrompt) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="تثبيت التطبيق"
      testID="drawer-install"
      onPress={() => void installPrompt.prompt()}
      style={styles.item}
    >
      <MaterialIcons name="install-mobile" size={24} color={theme.colors.onSurface} aria-hidden />
      <Text style={[styles.text, { color: theme.colors.onSurface }]}>تثبيت التطبيق</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    marginHorizontal: 8,
    marginVertical: 4,
    paddingHorizontal: 16,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  text: { flex: 1, fontSize: 16 },
});
