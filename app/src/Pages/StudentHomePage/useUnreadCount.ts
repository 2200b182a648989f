import { useQuery } from '@tanstack/react-query';
import type { Viewer } from '../../serverState/queryKeys';
import { unreadCountQuery } from './dashboardQueries';

/**
 * The viewed student's unread count for the bell; 0 until known. A new bell reads it afresh
 * (unless it was read a moment before, as the dashboard opened); a rebuilt one (a theme change)
 * keeps its count and asks nothing. A push that arrives and a return to the page mark it
 * stale, so the badge follows them.
 */
export function useUnreadCount(viewer: Viewer): number {
  const { data } = useQuery(unreadCountQuery(viewer));
  return data ?? 0;
}
