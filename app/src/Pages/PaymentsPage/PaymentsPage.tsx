/*
 * Draws the payments made towards one fee from the route params alone: nothing is fetched here. A
 * bar with the student's name and a panel with the total stay in place, and below them comes
 * either an empty state or a scrolling list with one card per payment. Amounts, dates and payment
 * colours come from helper functions, while each card decides which of its optional lines to show.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PaymentMethod } from '../../DataType/PaymentMethod';
import { formatWholeAmount } from '../../format/amounts';
import type { ScreenProps } from '../../navigation/routes';
import { useScreenSize } from '../../platform/screenSize';
import { useAppTheme } from '../../theme/app_theme';
import { CAIRO_BOLD } from '../../theme/fonts';
import { DetailTitleBar } from '../common/DetailTitleBar';
import { withOpacity } from '../../theme/colour';
import { readableOn } from '../../theme/contrast';
import { palette } from '../../theme/palette';
import type { FeePayment } from './FeePayment';
import { _getPaymentColor, formatDate, paymentsTotalText } from './paymentsPageFigures';
import { textStyles } from '../../theme/textStyles';

export { _getPaymentColor, formatDate };

/** The payments made towards the fee shown on the dashboard, with their total. */
export function PaymentsPage({ route, navigation }: ScreenProps<'PaymentsPage'>) {
  // The total, the empty check and the list all read this one array, so the figure matches the
  // cards below it. An empty array gives a total of 0.00 beside the empty state.
  const { studentName, payments } = route.params;
  const theme = useAppTheme();
  const size = useScreenSize();
  // Edge to edge: the last card ends above the navigation bar, not under it.
  const insets = useSafeAreaInsets();

  // The list is keyed by index because a `FeePayment` carries no id: `payment_id` is checked when
  // the row is read but not kept. That works while the array's order is fixed and the cards have
  // no state of their own; with both changed, a card's state could end up on another payment.
  return (
    <View style={[styles.fill, { backgroundColor: theme.pageBackground }]} testID="PaymentsPage">
      <DetailTitleBar
        title={`الدفعات - ${studentName}`}
        isFlat
        onBack={() => navigation.goBack()}
      />
      <Surface
        elevation={1}
        style={[
          styles.row,
          {
            backgroundColor: theme.colors.surface,
            margin: size.w(12),
            padding: size.w(16),
            borderRadius: size.r(12),
            gap: size.w(16),
          },
        ]}
      >
        <MaterialIcons name="account-balance-wallet" size={size.sp(36)} color={theme.primaryText} />
        <View>
          <Text style={[theme.mediumBody, textStyles.start, { fontSize: size.sp(14) }]}>
            إجمالي الدفعات
          </Text>
          <Text
            style={[theme.largeTitle, textStyles.start, { fontSize: size.sp(20) }]}
            testID="payments-total"
          >
            {paymentsTotalText(payments)}
          </Text>
        </View>
      </Surface>
      {payments.length === 0 ? (
        <View style={styles.centre}>
          <MaterialIcons name="money-off" size={size.sp(64)} color={palette.silver} />
          <Text
            style={[
              theme.largeBody,
              { color: readableOn(palette.grey, theme.pageBackground), marginTop: size.h(8) },
            ]}
          >
            لا توجد دفعات مسجلة
          </Text>
        </View>
      ) : (
        <FlatList
          // Nothing in the list takes the focus: the list itself does, so a keyboard scrolls it.
          tabIndex={0}
          data={payments}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={{
            paddingHorizontal: size.w(12),
            paddingBottom: size.h(12) + insets.bottom,
            gap: size.h(8),
          }}
          renderItem={({ item }) => <PaymentCard payment={item} />}
        />
      )}
    </View>
  );
}

function PaymentCard({ payment }: { payment: FeePayment }) {
  const theme = useAppTheme();
  const size = useScreenSize();
  // The raw colour paints the icon and, at 0.15 opacity, the disc behind it. The amount goes
  // through `readableOn` instead, so its text may be a deeper shade than the icon: for 50000 the
  // teal is deepened on a white card.
  const colour = _getPaymentColor(payment.amountPaid);
  // The note spreads this array and adds its own font size last, so 12 replaces 13; put earlier,
  // it would lose.
  const line = [theme.mediumBody, textStyles.start, { fontSize: size.sp(13) }];
  // A null method hides its line, but an empty one still goes to `PaymentMethod.fromText` and
  // shows the unmarked label. The note is hidden both when null and when empty. The disc borrows
  // `styles.centre`, whose flex of 1 would stretch it, so `flex: 0` follows to undo that; a side
  // of 44 with a radius of 22 makes it round.
  return (
    // Tapping gives the usual feedback and nothing else.
    <Card
      mode="elevated"
      style={{ backgroundColor: theme.colors.surface }}
      onPress={() => undefined}
      testID="payment-card"
    >
      <View style={[styles.row, { padding: size.w(12), gap: size.w(12) }]}>
        <View
          style={[
            styles.centre,
            {
              flex: 0,
              width: size.r(44),
              height: size.r(44),
              borderRadius: size.r(22),
              backgroundColor: withOpacity(colour, 0.15),
            },
          ]}
        >
          <MaterialIcons name="attach-money" size={size.sp(24)} color={colour} />
        </View>
        <View style={styles.fill}>
          <Text
            style={[
              textStyles.start,
              {
                fontFamily: CAIRO_BOLD,
                color: readableOn(colour, theme.colors.surface),
                fontSize: size.sp(16),
              },
            ]}
          >
            {formatWholeAmount(payment.amountPaid)}
          </Text>
          <Text style={line}>{`تاريخ الدفع: ${formatDate(payment.paymentDate)}`}</Text>
          {payment.paymentMethod !== null ? (
            <Text
              style={line}
            >{`طريقة الدفع: ${PaymentMethod.fromText(payment.paymentMethod).label}`}</Text>
          ) : null}
          {payment.paymentNote !== null && payment.paymentNote !== '' ? (
            <Text
              style={[...line, { fontSize: size.sp(12) }]}
            >{`ملاحظة: ${payment.paymentNote}`}</Text>
          ) : null}
        </View>
        {/* The chevron's side is fixed: it points left whatever the layout direction. */}
        <MaterialIcons name="chevron-left" size={size.sp(24)} color={palette.silver} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
