import type { UseQueryResult } from '@tanstack/react-query';
import { useEffect } from 'react';
import { failureDetail } from '../errors/failureText';
import { isUnreachable } from './unreachable';

/** The three views of a section that follows one read. */
export type LoadView<T> =
  { status: 'waiting' } | { status: 'failed'; failure: unknown } | { status: 'done'; value: T };

const WAITING = { status: 'waiting' } as const;

/**
 * The view of a read: what it holds, also when the backend cannot be reached now (the screen
 * says how old it is); a failure the backend answered with; waiting while a first read or a
 * retry after a failure runs.
 */
export function viewOf<T>(result: UseQueryResult<T>): LoadView<T> {
  const { data, error, isFetching } = result;
  if (data !== undefined && (error === null || isUnreachable(error))) {
    return { status: 'done', value: data };
  }
  if (error !== null && !isFetching) return { status: 'failed', failure: error };
  return WAITING;
}

/** Prints a read's failure once, when it is first seen: the view shows only a short text. */
export function useFailureLine(result: UseQueryResult<unknown>): void {
  const { error } = result;
  useEffect(() => {
    if (error) console.log('Load failed: ' + failureDetail(error));
  }, [error]);
}

/** What a notice needs of a read to tell that it shows kept data, and how old. */
export type KeptRead = { data: unknown; error: unknown; dataUpdatedAt: number };

/** Whether the view shows what was read before the backend became unreachable. */
export function isShowingKept(result: KeptRead): boolean {
  return result.data !== undefined && result.error != null && isUnreachable(result.error);
}
