import { useCallback, useEffect, useRef, useState } from 'react';

import { failureDetail } from '../../errors/failureText';
import { showSnackBar } from '../../platform/snackbar';
import { useNavigationProviderRead } from '../CustomDrawer/NavigationProvider';
import { viewedStudentId } from '../CustomDrawer/viewedStudent';
import { useIsShown } from '../common/useIsShown';
import { buildRequestItems, type NotificationItem } from './notificationItems';
import { fetchNotificationRows, markNotificationRead } from './notification_service';

/** The list's state; every change goes through `update`, which rebuilds the screen. */
type NotificationsPageState = {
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

export type NotificationPages = {
  state: NotificationsPageState;
  /** A pull-to-refresh is running. */
  isPulling: boolean;
  /** The next request, unless one runs or the list has ended. */
  loadMore(): void;
  /** Empties the list and asks again from the first row. */
  refresh(): Promise<void>;
  /** `refresh` with the pull indicator shown while it runs. */
  pull(): void;
  markAsRead(notificationId: string): Promise<void>;
};

/**
 * The viewed student's notifications, ten per request, from the first row when the screen is
 * shown. A reply to a request that a refresh overtook is dropped and the first rows are asked
 * again, so the emptied list never gets rows of the list it replaced.
 */
export function useNotificationPages(): NotificationPages {
  const navigationProvider = useNavigationProviderRead();
  const [state, setState] = useState(initialState);
  // The guard and the offsets are read when a fetch starts, before React has rebuilt: the ref
  // always holds the newest state.
  const stateRef = useRef(initialState);
  const isShown = useIsShown();
  // Bumped by each refresh: a fetch started before it must not append to the emptied list.
  const generation = useRef(0);
  const [isPulling, setIsPulling] = useState(false);

  const update = useCallback(
    (change: (current: NotificationsPageState) => Partial<NotificationsPageState>) => {
      stateRef.current = { ...stateRef.current, ...change(stateRef.current) };
      if (isShown.current) setState(stateRef.current);
    },
    [isShown],
  );

  const _fetchNotifications = useCallback(async (): Promise<void> => {
    if (stateRef.current.isLoading) return;
    update(() => ({ isLoading: true }));
    const startedIn = generation.current;
    const { nextOffset, pageSize } = stateRef.current;
    let isStale = false;
    try {
      const recipient = await viewedStudentId(navigationProvider);
      if (!recipient) throw new Error('no signed-in student to fetch notifications for');
      const rows = await fetchNotificationRows(recipient, nextOffset, pageSize);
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
      if (isStale && isShown.current) void _fetchNotifications();
    }
  }, [isShown, navigationProvider, update]);

  const refresh = useCallback(async (): Promise<void> => {
    generation.current += 1;
    update(() => ({ nextOffset: 0, notificationItems: [], hasMore: true, isFirstLoad: true }));
    await _fetchNotifications();
  }, [_fetchNotifications, update]);

  const loadMore = useCallback(() => {
    const { isLoading, hasMore } = stateRef.current;
    if (!isLoading && hasMore) void _fetchNotifications();
  }, [_fetchNotifications]);

  const pull = useCallback(() => {
    setIsPulling(true);
    void refresh().finally(() => {
      if (isShown.current) setIsPulling(false);
    });
  }, [isShown, refresh]);

  const markAsRead = useCallback(
    async (notificationId: string): Promise<void> => {
      try {
        const recipient = await viewedStudentId(navigationProvider);
        if (!recipient) return;
        const reply = await markNotificationRead(notificationId, recipient);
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
    [navigationProvider, update],
  );

  useEffect(() => {
    void _fetchNotifications();
  }, [_fetchNotifications]);

  return { state, isPulling, loadMore, refresh, pull, markAsRead };
}
