/*
 * Draws a labelled row whose switch shows the provider's mode and passes each turn back to it. The
 * row holds no state of its own: a turn goes to `toggleTheme`, and the new position comes back
 * through the provider's mode.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { useAppTheme } from './app_theme';
import { useThemeProvider } from './ThemeProvider';

/** The drawer's light/dark switch: on exactly when the dark theme is in force. */
export function ThemeToggleSwitch() {
  const themeProvider = useThemeProvider();
  const theme = useAppTheme();
  const isDark = themeProvider.themeMode === 'dark';
  return (
    <View style={styles.row}>
      <MaterialIcons
        name="brightness-medium"
        size={24}
        color={theme.colors.onSurface}
        aria-hidden
      />
      <Text style={[styles.title, { color: theme.colors.onSurface }]}>الوضع الليلي</Text>
      <Switch
        value={isDark}
        onValueChange={(value) => themeProvider.toggleTheme(value)}
        accessibilityLabel="الوضع الليلي"
        testID="theme-toggle-switch"
      />
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width left over, which keeps the switch at the row's far end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    gap: 16,
  },
  title: { flex: 1, fontSize: 16 },
});
