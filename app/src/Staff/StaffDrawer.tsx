/*
 * Draws the staff menu from STAFF_PAGES, so a page added there gets its row here with no change to
 * this code. The drawer keeps no record of the selection: the parent passes the current key in and
 * learns of a press through onChoose. Closing goes through the shared drawer control, while
 * sign-out and the theme switch are self-contained components placed below the pages.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDrawerControl } from '../navigation/drawerControl';
import { LogoutItem } from '../Pages/CustomDrawer/CustomDrawer';
import { useAppTheme, type AppTheme } from '../theme/app_theme';
import { withOpacity } from '../theme/colour';
import { palette } from '../theme/palette';
import { ThemeToggleSwitch } from '../theme/ThemeToggleSwitch';
import { STAFF_PAGES, type StaffPageKey } from './staffPages';
import { drawerStyles } from '../Pages/CustomDrawer/drawerStyles';

/**
 * Taken from the icon component's own props. The rows below assert page.icon to this type, so the
 * compiler won't report a misspelt icon name there.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Shades of the primary colour, from 0.1 for fills to 0.3 for the selected border, so header and
 * selection follow the theme.
 */
const tint = (theme: AppTheme, opacity: number) => withOpacity(theme.colors.primary, opacity);

/** The staff shell's drawer: the same look, sign-out and theme switch as the student one. */
export function StaffDrawer({
  current,
  onChoose,
}: {
  current: StaffPageKey;
  onChoose(key: StaffPageKey): void;
}) {
  const theme = useAppTheme();
  // Added to the padding at top and bottom, keeping the header clear of the status bar and the
  // last item clear of the system's bottom edge.
  const insets = useSafeAreaInsets();
  const { closeDrawer } = useDrawerControl();

  return (
    <ScrollView
      style={{ backgroundColor: theme.pageBackground }}
      contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
      testID="staff-drawer"
    >
      <View
        style={[
          styles.header,
          {
            paddingTop: insets.top + 24,
            backgroundColor: tint(theme, 0.1),
            borderBottomColor: tint(theme, 0.12),
          },
        ]}
      >
        <View style={[styles.avatar, { backgroundColor: theme.colors.primary }]}>
          <MaterialCommunityIcons name="human-male-board" size={32} color={palette.white} />
        </View>
        <View style={styles.headerTexts}>
          <Text style={[styles.welcome, { color: theme.colors.onSurface }]}>مرحباً بعودتك!</Text>
          <Text style={[styles.subtitle, { color: theme.hintColor }]}>حساب المعلّم</Text>
        </View>
      </View>
      <View style={styles.items}>
        {STAFF_PAGES.map((page) => {
          const isSelected = page.key === current;
          const color = isSelected ? theme.primaryText : theme.colors.onSurface;
          return (
            <Pressable
              key={page.key}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              testID={`staff-drawer-${page.key}`}
              onPress={() => {
                // The parent hears of the choice before the drawer closes. Pressing the current
                // page does both as well, so it serves as a way to close the menu.
                onChoose(page.key);
                closeDrawer();
              }}
              style={[
                styles.item,
                isSelected
                  ? { backgroundColor: tint(theme, 0.1), borderColor: tint(theme, 0.3) }
                  : styles.itemPlain,
              ]}
            >
              <MaterialCommunityIcons name={page.icon as IconName} size={24} color={color} />
              <Text style={[styles.itemText, { color }, isSelected ? styles.bold : null]}>
                {page.drawerText}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.gap} />
      <LogoutItem />
      <View style={styles.gap} />
      <ThemeToggleSwitch />
    </ScrollView>
  );
}

/**
 * The same object the student drawer's folder exports, so editing a style there changes this
 * drawer too.
 */
const styles = drawerStyles;
