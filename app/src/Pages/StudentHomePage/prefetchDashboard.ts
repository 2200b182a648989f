import type { QueryClient } from '@tanstack/react-query';
import type { Viewer } from '../../serverState/queryKeys';
import { dashboardQuery, unreadCountQuery, type DashboardPart } from './dashboardQueries';

const PARTS: readonly DashboardPart[] = ['student', 'attendance', 'grades', 'fee'];

/**
 * Sends the dashboard's five reads for `viewer` now, before its screen is drawn; the screen
 * finds them in the store. Reads answered a moment ago are not asked again. True when any of
 * the five is on its way (sent now or before).
 */
export function prefetchDashboard(client: QueryClient, viewer: Viewer): boolean {
  for (const part of PARTS) void client.prefetchQuery(dashboardQuery(viewer, part));
  void client.prefetchQuery(unreadCountQuery(viewer));
  const keys = [
    ...PARTS.map((part) => dashboardQuery(viewer, part).queryKey),
    unreadCountQuery(viewer).queryKey,
  ];
  return keys.some((key) => client.getQueryState(key)?.fetchStatus === 'fetching');
}
