/*
 * Draws one row of the guardian's list from a Student and reports a tap through onPress; what a
 * tap opens is decided by the dashboard. The row holds no state: colours come from the theme and
 * lengths from the screen scale, both read through hooks at each drawing. The whole card is a
 * single button with one spoken label, so the icons are hidden from screen readers.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { Student } from '../../DataType/Student/Student';
import { useScreenSize } from '../../platform/screenSize';
import { useAppTheme } from '../../theme/app_theme';
import { CAIRO_BOLD, CAIRO_REGULAR, CAIRO_SEMI_BOLD } from '../../theme/fonts';
import { directionOf } from '../../format/textDirection';
import { avatarLetter } from './avatarLetter';
import { readableOn } from '../../theme/contrast';
import { palette } from '../../theme/palette';

/**
 * The icons use this grey as it is, while the phone number passes it through readableOn with the
 * card's surface, since small text has to stand out from its background.
 */
const GREY = palette.grey;

/** One student in the guardian's list: letter avatar, name, phone and a chevron. */
export function StudentCard({ student, onPress }: { student: Student; onPress(): void }) {
  const theme = useAppTheme();
  const size = useScreenSize();
  // Width, height and radius all follow this one value, so the avatar stays round at every scale:
  // 48 gives a radius of 24.
  const avatar = size.r(48);
  // The label drops empty parts before joining: a student with no phone, which reads as '', is
  // announced by name alone, without a trailing separator.
  return (
    <Pressable
      accessibilityRole="button"
      // The name and phone; the avatar's letter only repeats the name's first.
      accessibilityLabel={[student.name, student.phone].filter(Boolean).join('، ')}
      onPress={onPress}
      testID="student-card"
      style={[
        styles.card,
        {
          backgroundColor: theme.colors.surface,
          borderRadius: size.r(12),
          padding: size.w(12),
          gap: size.w(12),
          marginBottom: size.h(10),
        },
      ]}
    >
      <View
        style={[
          styles.avatar,
          {
            width: avatar,
            height: avatar,
            borderRadius: avatar / 2,
            backgroundColor: theme.colors.primary,
          },
        ]}
      >
        <Text style={[styles.letter, { fontSize: size.sp(20) }]}>{avatarLetter(student.name)}</Text>
      </View>
      <View style={styles.texts}>
        <Text
          style={[
            styles.name,
            {
              color: theme.colors.onSurface,
              fontSize: size.sp(16),
              writingDirection: directionOf(student.name),
            },
          ]}
          numberOfLines={1}
        >
          {student.name}
        </Text>
        <View style={[styles.phoneRow, { gap: size.w(4) }]}>
          <MaterialIcons name="phone" size={size.sp(14)} color={GREY} aria-hidden />
          <Text
            style={[
              styles.phone,
              { color: readableOn(GREY, theme.colors.surface), fontSize: size.sp(13) },
            ]}
          >
            {student.phone}
          </Text>
        </View>
      </View>
      {/* The end of the row: to the left in right-to-left text. */}
      <MaterialIcons name="chevron-left" size={size.sp(24)} color={GREY} aria-hidden />
    </Pressable>
  );
}

/**
 * The texts column takes the width left between avatar and chevron, so a long name is cut to its
 * one line instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
  },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: palette.white, fontFamily: CAIRO_BOLD },
  texts: { flex: 1, alignItems: 'flex-start', gap: 2 },
  name: { fontFamily: CAIRO_SEMI_BOLD },
  phoneRow: { flexDirection: 'row', alignItems: 'center' },
  phone: { fontFamily: CAIRO_REGULAR },
});
