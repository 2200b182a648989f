/*
 * Shows one student's attendance as a scrolling list of cards, or a single centred line when there
 * are no records. Everything comes in through the route parameters: the screen loads nothing and
 * keeps no state, so it shows the list as it was when the screen was opened. Each record goes to a
 * card, which asks the status helpers for its icon, colour and label and the date helper for its
 * day.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Text as PlainText, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { useScreenSize } from '../../platform/screenSize';
import { useAppTheme } from '../../theme/app_theme';
import { CAIRO_BOLD } from '../../theme/fonts';
import { DetailTitleBar } from '../common/DetailTitleBar';
import type { CustomAttendanceData } from '../StudentHomePage/CustomAttendanceData';
import {
  _formatDate,
  getArabicStatus,
  getColorForStatus,
  getIconForStatus,
} from './attendanceStatusView';
import { textStyles } from '../../theme/textStyles';
import { keepOnOneLine } from '../../format/keepOnOneLine';

/** Every attendance record the dashboard loaded, in the order it received them. */
export function AttendanceDetailsPage({ route, navigation }: ScreenProps<'AttendanceDetailsPage'>) {
  // The list must be an array, possibly empty, because its length is read straight away. The name
  // is used for the title bar alone.
  const { studentName, attendanceList } = route.params;
  const theme = useAppTheme();
  const size = useScreenSize();
  // Edge to edge: the last card ends above the navigation bar, not under it.
  const insets = useSafeAreaInsets();

  // The title bar stands outside the choice between list and empty text, so the way back is there
  // in both cases. Rows are keyed by position, so two identical records don't clash. That suits
  // cards without state of their own; a card that gained some would keep it by position if the
  // list were reordered. The bottom padding overrides the general one: with 12 of padding and an
  // inset of 34, the last card ends 46 above the edge.
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.pageBackground }]}
      testID="AttendanceDetailsPage"
    >
      <DetailTitleBar title="سجل حضور" name={studentName} onBack={() => navigation.goBack()} />
      {attendanceList.length === 0 ? (
        <View style={styles.centre}>
          <Text style={[theme.largeBody, { fontSize: size.sp(16) }]}>لا توجد بيانات حضور</Text>
        </View>
      ) : (
        <FlatList
          // Nothing in the list takes the focus: the list itself does, so a keyboard scrolls it.
          tabIndex={0}
          data={attendanceList}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={{
            padding: size.w(12),
            paddingBottom: size.w(12) + insets.bottom,
            gap: size.h(8),
          }}
          renderItem={({ item }) => <AttendanceCard record={item} />}
        />
      )}
    </View>
  );
}

function AttendanceCard({ record }: { record: CustomAttendanceData }) {
  const theme = useAppTheme();
  const size = useScreenSize();
  // The colour tints the icon alone. The status is also written out in words below, so the meaning
  // never hangs on colour.
  const colour = getColorForStatus(record.status);
  // Only a strictly empty subject gets the placeholder title; one made of spaces is shown as it
  // is. The icon is hidden from screen readers because the status line carries the same
  // information.
  return (
    <Card
      mode="elevated"
      style={{ backgroundColor: theme.colors.surface }}
      testID="attendance-card"
    >
      <View style={[styles.row, { padding: size.w(12), gap: size.w(12) }]}>
        <MaterialIcons
          name={getIconForStatus(record.status)}
          size={size.sp(32)}
          color={colour}
          aria-hidden
        />
        <View style={styles.fill}>
          <Text
            style={[
              theme.largeBody,
              textStyles.start,
              { fontFamily: CAIRO_BOLD, fontSize: size.sp(16) },
            ]}
          >
            {record.subject === '' ? 'بدون عنوان' : record.subject}
          </Text>
          <Text style={[theme.mediumBody, textStyles.start, { fontSize: size.sp(14) }]}>
            {`الحالة: ${getArabicStatus(record.status)}`}
          </Text>
          <Text style={[theme.mediumBody, textStyles.start, { fontSize: size.sp(14) }]}>
            {'تاريخ المحاضرة: '}
            {/* A plain nested text: it takes its colour and face from the line around it. */}
            <PlainText style={keepOnOneLine}>{_formatDate(record.sessionDate)}</PlainText>
          </Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The fill style serves twice: it stretches the page, and inside a card it gives the text column
 * the width beside the icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
