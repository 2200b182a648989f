/*
 * Draws one notification row from the draft's title, message and type, with no state of its own.
 * Colour and icon come from the helpers of the notifications page, so a change there shows here
 * too. Sizes go through the screen-size scaler.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import {
  _getNotificationColor,
  _getNotificationIcon,
} from '../../Pages/NotificationsPage/notificationFormat';
import { useScreenSize } from '../../platform/screenSize';
import { CAIRO_BOLD } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { textStyles } from '../../theme/textStyles';

/**
 * The notice as a family's notifications list shows a new one: the same badge colour and
 * icon for its type, a bold unread title and the unread row's tint.
 */
export function NoticePreview({
  title,
  message,
  type,
}: {
  title: string;
  message: string;
  type: string;
}) {
  // The badge's radius is half its side, 20 to 40, and both go through size.r; change them
  // together or it stops being a circle.
  const size = useScreenSize();
  // A title or message of spaces alone counts as blank and shows its placeholder. Other text is
  // shown as typed, outer spaces included, though checkNotice trims before sending.
  return (
    <View
      style={[
        styles.row,
        {
          backgroundColor: palette.paleBlue,
          paddingVertical: size.h(12),
          paddingHorizontal: size.w(16),
          gap: size.w(16),
        },
      ]}
      testID="notice-preview"
    >
      <View
        style={[
          styles.badge,
          {
            width: size.r(40),
            height: size.r(40),
            borderRadius: size.r(20),
            backgroundColor: _getNotificationColor(type),
          },
        ]}
      >
        <MaterialIcons name={_getNotificationIcon(type)} size={size.sp(22)} color={palette.white} />
      </View>
      <View style={styles.texts}>
        <Text
          style={[
            textStyles.start,
            { color: palette.nearBlack, fontFamily: CAIRO_BOLD, fontSize: size.sp(15) },
          ]}
        >
          {title.trim() === '' ? 'عنوان الإشعار' : title}
        </Text>
        <Text style={[textStyles.start, { color: palette.darkGreyText, fontSize: size.sp(13) }]}>
          {message.trim() === '' ? 'نص الإشعار' : message}
        </Text>
        <Text
          style={[
            textStyles.start,
            { color: palette.darkGreyText, fontSize: size.sp(12), marginTop: size.h(4) },
          ]}
        >
          الآن
        </Text>
      </View>
    </View>
  );
}

/**
 * flex on texts gives the column the width left beside the badge, so a long message wraps inside
 * the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 8 },
  badge: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
});
