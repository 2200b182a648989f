import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { Viewer } from '../../serverState/queryKeys';
import { dashboardQuery, unreadCountQuery, type DashboardPart } from './dashboardQueries';

const PARTS: readonly DashboardPart[] = ['student', 'attendance', 'grades', 'fee'];

/**
 * Sends the dashboard's five reads for `viewer` now, before its screen is drawn; the screen
 * finds them in the store. Reads answered a moment ago are not asked again. True when any of
 * the five is on its way (sent now or before).
 */
export function prefetchDashboard(client: QueryClient, viewer: Viewer): boolean {
  // Asked right after each prefetch: a read it sent, or one sent before, is fetching by then.
  const isFetching = (queryKey: QueryKey) =>
    client.getQueryState(queryKey)?.fetchStatus === 'fetching';
  let isReading = false;
  for (const part of PARTS) {
    const query = dashboardQuery(viewer, part);
    void client.prefetchQuery(query);
    isReading = isFetching(query.queryKey) || isReading;
  }
  const unread = unreadCountQuery(viewer);
  void client.prefetchQuery(unread);
  return isFetching(unread.queryKey) || isReading;
}
