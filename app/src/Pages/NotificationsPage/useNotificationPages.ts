import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { failureDetail } from '../../errors/failureText';
import { showSnackBar } from '../../platform/snackbar';
import type { KeptRead } from '../../serverState/loadView';
import { queryKeys, type Viewer } from '../../serverState/queryKeys';
import { useNavigationProviderRead } from '../CustomDrawer/NavigationProvider';
import { viewerOf } from '../CustomDrawer/viewedStudent';
import { useIsShown } from '../common/useIsShown';
import { buildRequestItems, type NotificationItem } from './notificationItems';
import { fetchNotificationRows, markNotificationRead } from './notification_service';

const PAGE_SIZE = 10;

/** The list's state as the page draws it. */
type NotificationsPageState = {
  notificationItems: readonly NotificationItem[];
  pageSize: number;
  nextOffset: number;
  isLoading: boolean;
  hasMore: boolean;
  isFirstLoad: boolean;
};

export type NotificationPages = {
  state: NotificationsPageState;
  /** A pull-to-refresh is running. */
  isPulling: boolean;
  /** The read behind the list, for its age when the backend cannot be reached. */
  read: KeptRead;
  /** The next request, unless one runs or the list has ended. */
  loadMore(): void;
  /** Empties the list and asks again from the first row; a second one joins the first. */
  refresh(): Promise<void>;
  /** `refresh` with the pull indicator shown while it runs. */
  pull(): void;
  markAsRead(notificationId: string): Promise<void>;
};

type Pages = InfiniteData<unknown[], number>;

function notificationsKey(viewer: Viewer) {
  return queryKeys.ofStudent(viewer, 'notifications');
}

/** One request's rows; a row that cannot be read fails the request, so it is never kept. */
async function fetchPage(recipientId: string, offset: number): Promise<unknown[]> {
  const rows = await fetchNotificationRows(recipientId, offset, PAGE_SIZE);
  buildRequestItems(rows);
  return rows;
}

function isRowOf(row: unknown, notificationId: string): boolean {
  if (typeof row !== 'object' || row === null) return false;
  return (row as { notification_id?: unknown }).notification_id === notificationId;
}

function markedRead(pages: Pages | undefined, notificationId: string): Pages | undefined {
  if (pages === undefined) return pages;
  return {
    ...pages,
    pages: pages.pages.map((rows) =>
      rows.map((row) =>
        isRowOf(row, notificationId) ? { ...(row as object), is_read: true } : row,
      ),
    ),
  };
}

/**
 * The viewed student's notifications, ten per request, in the store: the first rows are asked
 * when the screen is shown (what the store had shows meanwhile), later ones as the list is
 * scrolled. Each request is sorted on its own: rows already listed are never re-sorted.
 */
export function useNotificationPages(): NotificationPages {
  const navigationProvider = useNavigationProviderRead();
  const queryClient = useQueryClient();
  const isShown = useIsShown();
  const [viewer, setViewer] = useState<Viewer | null>(null);
  const [hasNoRecipient, setNoRecipient] = useState(false);
  const [isPulling, setIsPulling] = useState(false);
  const refreshing = useRef<Promise<void> | null>(null);

  useEffect(() => {
    void viewerOf(navigationProvider).then((found) => {
      if (!isShown.current) return;
      if (found === null || found.studentId === '') {
        console.log('Exception in _fetchNotifications: no signed-in student to fetch for');
        showSnackBar('لا توجد اشعارات');
        setNoRecipient(true);
        return;
      }
      setViewer(found);
    });
  }, [isShown, navigationProvider]);

  const read = useInfiniteQuery({
    queryKey: viewer === null ? ['no-recipient'] : notificationsKey(viewer),
    queryFn: ({ pageParam }) => fetchPage(viewer?.studentId ?? '', pageParam),
    initialPageParam: 0,
    getNextPageParam: (lastPage: unknown[], _pages, lastOffset: number) =>
      lastPage.length === 0 ? undefined : lastOffset + PAGE_SIZE,
    enabled: viewer !== null,
    refetchOnMount: 'always',
  });

  const { error, data, isFetching, hasNextPage, fetchNextPage } = read;
  useEffect(() => {
    if (error === null) return;
    console.log(`Exception in _fetchNotifications: ${failureDetail(error)}`);
    showSnackBar('لا توجد اشعارات');
  }, [error]);

  const notificationItems = useMemo(
    () => (data?.pages ?? []).flatMap((rows) => buildRequestItems(rows)),
    [data],
  );
  const pageCount = data?.pages.filter((rows) => rows.length > 0).length ?? 0;
  const state: NotificationsPageState = {
    notificationItems,
    pageSize: PAGE_SIZE,
    nextOffset: pageCount * PAGE_SIZE,
    isLoading: isFetching,
    hasMore: data === undefined || hasNextPage,
    isFirstLoad: data === undefined && error === null && !hasNoRecipient,
  };

  const loadMore = useCallback(() => {
    if (!isFetching && hasNextPage) void fetchNextPage();
  }, [fetchNextPage, hasNextPage, isFetching]);

  const refresh = useCallback((): Promise<void> => {
    if (viewer === null) return Promise.resolve();
    // Dropping the pages also drops a running request's reply: the emptied list never gets
    // rows of the list it replaced.
    refreshing.current ??= queryClient
      .resetQueries({ queryKey: notificationsKey(viewer) })
      .catch(() => undefined)
      .finally(() => {
        refreshing.current = null;
      });
    return refreshing.current;
  }, [queryClient, viewer]);

  const pull = useCallback(() => {
    setIsPulling(true);
    void refresh().finally(() => {
      if (isShown.current) setIsPulling(false);
    });
  }, [isShown, refresh]);

  const markAsRead = useCallback(
    async (notificationId: string): Promise<void> => {
      if (viewer === null) return;
      try {
        const reply = await markNotificationRead(notificationId, viewer.studentId);
        if (reply == null) console.log('Response is null');
        else console.log('Update successful');
        queryClient.setQueryData<Pages>(notificationsKey(viewer), (pages) =>
          markedRead(pages, notificationId),
        );
        void queryClient.invalidateQueries({
          queryKey: queryKeys.ofStudent(viewer, 'unread'),
        });
      } catch (failure) {
        console.log(`Exception عند تحديث حالة الإشعار: ${failureDetail(failure)}`);
        showSnackBar('حدث خطأ أثناء تحديث حالة الإشعار');
      }
    },
    [queryClient, viewer],
  );

  return { state, isPulling, read, loadMore, refresh, pull, markAsRead };
}
