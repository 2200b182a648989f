/*
 * Draws the notifications page from the state that useNotificationPages holds. Scrolling, pulling,
 * the title bar's refresh button and taps on rows call into that hook, and the state it returns
 * decides which of three bodies is drawn: the first-load spinner, the list or the empty view. The
 * title bar stands outside these bodies, so back and refresh stay within reach in each of them.
 * The texts, icon and badge colour of a row come from notificationFormat, while the sizes are
 * scaled by useScreenSize.
 */
import { LOADING_LABEL } from '../common/loadingLabel';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { TitleBarView } from '../../navigation/TitleBarView';
import { useScreenSize } from '../../platform/screenSize';
import { useAppTheme } from '../../theme/app_theme';
import { readableOn } from '../../theme/contrast';
import { palette } from '../../theme/palette';
import { CAIRO_BOLD, CAIRO_REGULAR } from '../../theme/fonts';
import {
  _getNotificationColor,
  _getNotificationIcon,
  dateLineOf,
  isReadItem,
  messageOf,
  rowLabel,
  titleOf,
} from './notificationFormat';
import type { NotificationItem } from './notificationItems';
import { useNotificationPages } from './useNotificationPages';
import { KeptReadNotice } from '../common/KeptReadNotice';
import { textStyles } from '../../theme/textStyles';
import { touchTarget } from '../../theme/touchTarget';

/** How near the end of the list (in pixels) the next request starts. */
const LOAD_AHEAD_PX = 200;

/**
 * The viewed student's notifications, ten per request, loaded further as the list nears its
 * end; tapping a row marks it read.
 */
export function NotificationsPage({ navigation }: ScreenProps<'NotificationsPage'>) {
  const theme = useAppTheme();
  const size = useScreenSize();
  const insets = useSafeAreaInsets();
  const { state, isPulling, read, loadMore, refresh, pull, markAsRead } = useNotificationPages();

  // Asks for more once the end is less than LOAD_AHEAD_PX away. With content 2600 high in a view
  // of 600 the furthest offset is 2000, so requests start from 1800.
  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // Content shorter than the view would give a negative extent. Held at 0, it puts the threshold
    // at -200, so a scroll event at offset 0 already asks for more.
    const maxScrollExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
    // Called for each scroll event in this zone, many times in one swipe. The page does not guard
    // against that; it relies on loadMore to ignore calls while a request runs or nothing is left.
    if (contentOffset.y >= maxScrollExtent - LOAD_AHEAD_PX) loadMore();
  };

  // Shared by the list and the empty view, so a pull works in both. It follows isPulling and not
  // isLoading, so loading a further page does not show the pull indicator.
  const refreshControl = (
    <RefreshControl refreshing={isPulling} onRefresh={pull} colors={[theme.primaryText]} />
  );

  // This and the other _build functions are called as plain functions. Used as components they
  // would be a new type on each render of the page, and React would mount their content again each
  // time.
  const _buildLoader = () => (
    <View style={[styles.loader, { padding: size.h(16) }]} testID="list-loader">
      <ActivityIndicator
        accessibilityLabel={LOADING_LABEL}
        size="small"
        color={theme.primaryText}
      />
    </View>
  );

  // A tap does not change the row here: the look follows is_read, so it turns only when the hook's
  // state does. A read row stays pressable and sends its update again. The promise is dropped with
  // void, so failures have to be dealt with inside markAsRead.
  const _buildNotificationItem = (item: NotificationItem): ReactElement => {
    const isRead = isReadItem(item);
    // Empty for an item without a time; its Text is still drawn, just with nothing in it.
    const dateLine = dateLineOf(item);
    // The date's grey is adjusted by readableOn against this same value, so a new row colour here
    // carries over to the date's contrast.
    const background = isRead ? palette.white : palette.paleBlue;
    return (
      <Pressable
        onPress={() => void markAsRead(item.id)}
        style={[
          styles.row,
          {
            backgroundColor: background,
            paddingVertical: size.h(12),
            paddingHorizontal: size.w(16),
            gap: size.w(16),
          },
        ]}
        accessibilityRole="button"
        // What the row shows in words, and whether it is read, which its colour alone tells.
        accessibilityLabel={rowLabel(item)}
        testID={`notification-${item.id}`}
      >
        <View
          style={[
            styles.badge,
            {
              width: size.r(40),
              height: size.r(40),
              borderRadius: size.r(20),
              backgroundColor: _getNotificationColor(item.type),
            },
          ]}
          testID="notification-badge"
        >
          <MaterialIcons
            name={_getNotificationIcon(item.type)}
            size={size.sp(22)}
            color={palette.white}
            aria-hidden
          />
        </View>
        <View style={styles.texts}>
          <Text
            style={[
              textStyles.start,
              {
                color: palette.nearBlack,
                fontFamily: isRead ? CAIRO_REGULAR : CAIRO_BOLD,
                fontSize: size.sp(15),
              },
            ]}
            testID="notification-title"
          >
            {titleOf(item)}
          </Text>
          <Text style={[textStyles.start, { color: palette.darkGreyText, fontSize: size.sp(13) }]}>
            {messageOf(item)}
          </Text>
          <Text
            style={[
              textStyles.start,
              {
                color: readableOn(palette.grey, background),
                fontSize: size.sp(12),
                marginTop: size.h(4),
              },
            ]}
            testID="notification-date"
          >
            {dateLine}
          </Text>
        </View>
      </Pressable>
    );
  };

  // The order of the checks matters. The spinner comes first, so the empty view does not flash up
  // before the first reply; rows come next, so they stay visible while more load or after a later
  // request fails.
  const _buildContent = (): ReactElement => {
    const { isFirstLoad, notificationItems, isLoading, hasMore } = state;
    if (isFirstLoad && notificationItems.length === 0) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            accessibilityLabel={LOADING_LABEL}
            size="large"
            color={theme.primaryText}
            testID="page-spinner"
          />
        </View>
      );
    }
    // The footer loader needs both isLoading and hasMore, and shows below the rows already there.
    // Keys are the notification ids, so an id must not occur twice in the list.
    if (notificationItems.length > 0) {
      return (
        <FlatList
          data={notificationItems}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => _buildNotificationItem(item)}
          ItemSeparatorComponent={Separator}
          ListFooterComponent={isLoading && hasMore ? _buildLoader() : null}
          onScroll={_onScroll}
          scrollEventThrottle={16}
          refreshControl={refreshControl}
          // Edge to edge: the last row ends above the navigation bar, not under it.
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          testID="notifications-list"
        />
      );
    }
    // Reached with no rows once the first load is over, whether the reply was empty or the request
    // failed. It is a ScrollView so that the user can still pull to ask again.
    return (
      <ScrollView refreshControl={refreshControl} testID="notifications-empty">
        {/* A fixed height, not flex: in a scroll view's content flex would shrink it to its texts. */}
        <View style={[styles.centred, { height: size.height * 0.8 }]}>
          <MaterialIcons
            name="notifications-off"
            size={size.sp(64)}
            color={palette.grey}
            aria-hidden
          />
          <Text
            style={{
              color: readableOn(palette.grey, theme.pageBackground),
              fontSize: size.sp(16),
              marginTop: size.h(12),
            }}
          >
            لا توجد إشعارات
          </Text>
        </View>
      </ScrollView>
    );
  };

  // The top inset is padding inside the bar's own background, which carries the bar's colour up
  // under the status bar. The bottom inset is left to the list's content padding, so rows can
  // scroll behind the navigation bar while the last one still ends above it.
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.pageBackground }]}
      testID="NotificationsPage"
    >
      <View style={{ paddingTop: insets.top, backgroundColor: theme.appBar.backgroundColor }}>
        <TitleBarView
          bar={{
            title: 'الإشعارات',
            isCentered: true,
            actions: (
              <IconButton
                icon="refresh"
                iconColor={theme.appBar.iconColor}
                onPress={() => void refresh()}
                accessibilityLabel="تحديث"
                style={touchTarget.iconButton}
                testID="refresh-notifications"
              />
            ),
          }}
          leading={
            <IconButton
              // Back points to the start side: the right in the right-to-left layout.
              icon="arrow-right"
              iconColor={theme.appBar.iconColor}
              onPress={() => navigation.goBack()}
              accessibilityLabel="رجوع"
              style={touchTarget.iconButton}
              testID="back-button"
            />
          }
        />
      </View>
      <KeptReadNotice read={read} />
      {_buildContent()}
    </View>
  );
}

/**
 * Defined outside the page so that its identity stays the same between renders; an inline
 * component would make FlatList mount the separators again. FlatList puts it between rows, not
 * after the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Holds only what depends on neither screen size nor theme; scaled sizes and theme colours are set
 * inline. centre fills the space left by flex, while centred leaves the height to its user, as the
 * empty view needs.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  loader: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  separator: { height: 1, backgroundColor: palette.paleGrey },
});
