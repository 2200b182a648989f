import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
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

import { failureDetail } from '../../errors/failureText';
import type { ScreenProps } from '../../navigation/routes';
import { TitleBarView } from '../../navigation/TitleBarView';
import { getBackendClient } from '../../platform/backend';
import { useScreenSize } from '../../platform/screenSize';
import { showSnackBar } from '../../platform/snackbar';
import { useAppTheme } from '../../theme/app_theme';
import { readableOn } from '../../theme/contrast';
import { palette } from '../../theme/palette';
import { CAIRO_BOLD, CAIRO_REGULAR } from '../../theme/fonts';
import { useNavigationProviderRead } from '../CustomDrawer/NavigationProvider';
import {
  _getNotificationColor,
  _getNotificationIcon,
  dateLineOf,
  isReadItem,
  messageOf,
  titleOf,
} from './notificationFormat';
import { buildRequestItems, type NotificationItem } from './notificationItems';
import {
  fetchNotificationRows,
  markNotificationRead,
  notificationRecipientId,
} from './notification_service';
import { textStyles } from '../../theme/textStyles';

export { _getNotificationColor, _getNotificationIcon };

/** The page's state; every change goes through `update`, which rebuilds the screen. */
export type NotificationsPageState = {
  notificationItems: readonly NotificationItem[];
  pageSize: number;
  nextOffset: number;
  isLoading: boolean;
  hasMore: boolean;
  isFirstLoad: boolean;
};

const initialState: NotificationsPageState = {
  notificationItems: [],
  pageSize: 10,
  nextOffset: 0,
  isLoading: false,
  hasMore: true,
  isFirstLoad: true,
};

/** How near the end of the list (in pixels) the next request starts. */
const LOAD_AHEAD_PX = 200;

/**
 * The viewed student's notifications, ten per request, loaded further as the list nears its
 * end; tapping a row marks it read.
 */
export function NotificationsPage({ navigation }: ScreenProps<'NotificationsPage'>) {
  const navigationProvider = useNavigationProviderRead();
  const theme = useAppTheme();
  const size = useScreenSize();
  const insets = useSafeAreaInsets();
  const [client] = useState(() => getBackendClient());
  const [state, setState] = useState(initialState);
  // The guard and the offsets are read when a fetch starts, before React has rebuilt: the ref
  // always holds the newest state.
  const stateRef = useRef(initialState);
  const isShown = useRef(true);
  // Bumped by each refresh: a fetch started before it must not append to the emptied list.
  const generation = useRef(0);
  const [isPulling, setIsPulling] = useState(false);

  const update = useCallback(
    (change: (current: NotificationsPageState) => Partial<NotificationsPageState>) => {
      stateRef.current = { ...stateRef.current, ...change(stateRef.current) };
      if (isShown.current) setState(stateRef.current);
    },
    [],
  );

  const _fetchNotifications = useCallback(async (): Promise<void> => {
    if (stateRef.current.isLoading) return;
    update(() => ({ isLoading: true }));
    const startedIn = generation.current;
    const { nextOffset, pageSize } = stateRef.current;
    let isStale = false;
    try {
      const recipient = await notificationRecipientId(navigationProvider, client);
      if (recipient === '') throw new Error('no signed-in student to fetch notifications for');
      const rows = await fetchNotificationRows(client, recipient, nextOffset, pageSize);
      // A reply for the list as it was before a refresh is dropped, and asked again below.
      isStale = generation.current !== startedIn;
      if (isStale) return;
      if (rows.length === 0) {
        update(() => ({ hasMore: false }));
      } else {
        // Each request is sorted on its own: rows already listed are never re-sorted.
        const items = buildRequestItems(rows);
        update((current) => ({
          nextOffset: current.nextOffset + current.pageSize,
          notificationItems: [...current.notificationItems, ...items],
        }));
      }
    } catch (error) {
      isStale = generation.current !== startedIn;
      if (!isStale) {
        console.log(`Exception in _fetchNotifications: ${failureDetail(error)}`);
        showSnackBar('لا توجد اشعارات');
      }
    } finally {
      update(() => ({ isLoading: false, isFirstLoad: isStale }));
      // A refresh came while this request ran: ask again, from the first row.
      if (isStale && isShown.current) void _fetchNotifications();
    }
  }, [client, navigationProvider, update]);

  const _refreshNotifications = useCallback(async (): Promise<void> => {
    generation.current += 1;
    update(() => ({ nextOffset: 0, notificationItems: [], hasMore: true, isFirstLoad: true }));
    await _fetchNotifications();
  }, [_fetchNotifications, update]);

  const _onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxScrollExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      const { isLoading, hasMore } = stateRef.current;
      if (contentOffset.y >= maxScrollExtent - LOAD_AHEAD_PX && !isLoading && hasMore) {
        void _fetchNotifications();
      }
    },
    [_fetchNotifications],
  );

  const _markAsRead = useCallback(
    async (notificationId: string): Promise<void> => {
      try {
        const recipient = await notificationRecipientId(navigationProvider, client);
        if (recipient === '') return;
        const reply = await markNotificationRead(client, notificationId, recipient);
        if (reply == null) console.log('Response is null');
        else console.log(`Update successful: ${JSON.stringify(reply)}`);
        update((current) => {
          const index = current.notificationItems.findIndex((item) => item.id === notificationId);
          if (index < 0) return {};
          const items = [...current.notificationItems];
          items[index] = { ...items[index]!, is_read: true };
          return { notificationItems: items };
        });
      } catch (error) {
        console.log(`Exception عند تحديث حالة الإشعار: ${failureDetail(error)}`);
        showSnackBar('حدث خطأ أثناء تحديث حالة الإشعار');
      }
    },
    [client, navigationProvider, update],
  );

  useEffect(() => {
    isShown.current = true;
    void _fetchNotifications();
    return () => {
      isShown.current = false;
    };
  }, [_fetchNotifications]);

  const onPull = () => {
    setIsPulling(true);
    void _refreshNotifications().finally(() => {
      if (isShown.current) setIsPulling(false);
    });
  };
  const refreshControl = (
    <RefreshControl refreshing={isPulling} onRefresh={onPull} colors={[theme.primaryText]} />
  );

  const _buildLoader = () => (
    <View style={[styles.loader, { padding: size.h(16) }]} testID="list-loader">
      <ActivityIndicator size="small" color={theme.primaryText} />
    </View>
  );

  const _buildNotificationItem = (item: NotificationItem): ReactElement => {
    const isRead = isReadItem(item);
    const dateLine = dateLineOf(item);
    const background = isRead ? palette.white : palette.paleBlue;
    return (
      <Pressable
        onPress={() => void _markAsRead(item.id)}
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

  const _buildContent = (): ReactElement => {
    const { isFirstLoad, notificationItems, isLoading, hasMore } = state;
    if (isFirstLoad && notificationItems.length === 0) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={theme.primaryText} testID="page-spinner" />
        </View>
      );
    }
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
          testID="notifications-list"
        />
      );
    }
    return (
      <ScrollView refreshControl={refreshControl} testID="notifications-empty">
        {/* A fixed height, not flex: in a scroll view's content flex would shrink it to its texts. */}
        <View style={[styles.centred, { height: size.height * 0.8 }]}>
          <MaterialIcons name="notifications-off" size={size.sp(64)} color={palette.grey} />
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
                onPress={() => void _refreshNotifications()}
                accessibilityLabel="تحديث"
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
              testID="back-button"
            />
          }
        />
      </View>
      {_buildContent()}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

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
