/*
 * Runs the paging hook inside its providers and the app's query client against a fake backend. A
 * wrapped fetch notes the offset of each list request, so a test can compare the state the hook
 * shows with the requests it sent. Tests that expect rows insert them and sign in before
 * rendering, because the hook asks for its first page as soon as it has found its viewer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeBackend } from '../../../test/fakes/backend';
import {
  createStudentAccount,
  hourly,
  insertNotifications,
  selectRows,
  signIn,
} from '../../../test/fixtures';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from '../../serverState/queryClient';
import { NavigationProvider, NavigationProviderRoot } from '../CustomDrawer/NavigationProvider';
import { useNotificationPages } from './useNotificationPages';

/** Offsets of the list requests sent, in order. */
let offsets: number[];

/**
 * Both values are set on the provider before rendering, since the hook looks up its viewer in an
 * effect after mounting.
 */
function renderPages(role: 'students' | 'guardians' = 'students', userid = '') {
  const provider = new NavigationProvider([]);
  provider.setUserRole(role);
  provider.setUserid(userid);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <NavigationProviderRoot provider={provider}>{children}</NavigationProviderRoot>
    </QueryClientProvider>
  );
  return renderHook(() => useNotificationPages(), { wrapper });
}

const titlesOf = (pages: ReturnType<typeof useNotificationPages>) =>
  pages.state.notificationItems.map((item) => item.title);

let log: jest.SpyInstance;
beforeEach(async () => {
  await fakeBackend.reset();
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  offsets = [];
  const realFetch = globalThis.__nodeFetch;
  jest.spyOn(globalThis, '__nodeFetch').mockImplementation((input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Updates to the same table and head-only counts use other methods, so neither adds an offset.
    if ((init?.method ?? 'GET') === 'GET' && url.pathname.endsWith('/notification_recipients')) {
      offsets.push(Number(url.searchParams.get('offset') ?? 0));
    }
    return realFetch(input, init);
  });
});
afterEach(() => jest.restoreAllMocks());

describe('useNotificationPages', () => {
  test('two refreshes over a running request: one new first page, no row twice', async () => {
    const student = await createStudentAccount();
    await insertNotifications(student.id, hourly(12));
    await signIn(student);
    const { result } = renderPages();
    await waitFor(() => expect(result.current.state.notificationItems).toHaveLength(10));

    act(() => result.current.loadMore());
    // Both calls are made before the reset settles, so the second gets the promise held in
    // `refreshing` and sends no request of its own.
    await act(async () => {
      void result.current.refresh();
      void result.current.refresh();
    });
    await waitFor(() => expect(result.current.state.isLoading).toBe(false));
    await waitFor(() => expect(result.current.state.notificationItems).toHaveLength(10));
    expect(titlesOf(result.current)[0]).toBe('إشعار 11');
    expect(new Set(titlesOf(result.current)).size).toBe(10);
    // One non-empty page is held, so 1 × 10 gives 10.
    expect(result.current.state.nextOffset).toBe(10);
    // The overtaken request at 10, then the first page once more.
    expect(offsets).toEqual([0, 10, 0]);
  });

  test('loadMore asks nothing while a request runs, nor once the list has ended', async () => {
    const student = await createStudentAccount();
    await insertNotifications(student.id, hourly(3));
    await signIn(student);
    const { result } = renderPages();
    // No page is loaded yet, so `hasNextPage` is false and this call does nothing.
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.state.notificationItems).toHaveLength(3));
    expect(offsets).toEqual([0]);

    // Three rows still make a non-empty page, so the next offset is 0 + 10; the empty reply there
    // is what ends the list.
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.state.hasMore).toBe(false));
    act(() => result.current.loadMore());
    // Leaves time for a stray third request to show up in `offsets`.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(offsets).toEqual([0, 10]);
  });

  test('a row marked read after a refresh emptied the list is marked, and not put back', async () => {
    const student = await createStudentAccount();
    const [id] = await insertNotifications(student.id, hourly(1));
    await signIn(student);
    const { result } = renderPages();
    await waitFor(() => expect(result.current.state.notificationItems).toHaveLength(1));

    // The refresh empties the stored pages while the update is under way. If they are still gone
    // when the update is answered, `markedRead` returns undefined instead of building a list from
    // the old rows.
    await act(async () => {
      const marking = result.current.markAsRead(id!);
      void result.current.refresh();
      await marking;
    });
    await waitFor(() => expect(result.current.state.isLoading).toBe(false));
    expect(result.current.state.notificationItems).toHaveLength(1);
    expect(result.current.state.notificationItems[0]?.is_read).toBe(true);
    expect(
      await selectRows('notification_recipients', `select=is_read&notification_id=eq.${id}`),
    ).toEqual([{ is_read: true }]);
  });

  test('no one to show (a guardian who chose no student): a failure, nothing asked', async () => {
    const { result } = renderPages('guardians', '');
    await waitFor(() => expect(result.current.state.isFirstLoad).toBe(false));
    // The query stays disabled with no data, which leaves `hasMore` true and the offset 0;
    // `isFirstLoad` turns false only through `hasNoRecipient`.
    expect(result.current.state).toMatchObject({
      notificationItems: [],
      isLoading: false,
      hasMore: true,
      nextOffset: 0,
    });
    expect(offsets).toEqual([]);
    expect(log.mock.calls.map(([line]) => String(line))).toContainEqual(
      expect.stringMatching(/^Exception in _fetchNotifications: /),
    );
  });
});
