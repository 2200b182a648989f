/*
 * Checks the object that holds the shell's shared state: current page, role, chosen student,
 * signed-in account and title bar. Setters store a value and notify listeners, and a version read
 * through getVersion tells subscribers that something has changed. The tests also fix when the
 * title bar has to be emptied, so that one student's bar isn't left standing for another. Each
 * test builds its own provider, so no state carries over.
 */
import { emptyTitleBar } from '../../navigation/titleBar';
import { shellPages } from '../shellPages';
import { NavigationProvider } from './NavigationProvider';

describe('NavigationProvider', () => {
  test('starts on the home page with no role, no student and an empty title bar', () => {
    const provider = new NavigationProvider([]);
    expect(provider.currentIndex).toBe(0);
    expect(provider.userRole).toBe('');
    expect(provider.userid).toBe('');
    // Compared by identity: the initial bar is the shared emptyTitleBar object, not an equal copy.
    expect(provider.titleBar).toBe(emptyTitleBar);
  });

  test('keeps the pages it was handed, keyed by their identity texts, across page changes', () => {
    const pages = shellPages();
    const provider = new NavigationProvider(pages);
    expect(provider.pages.map((page) => page.key)).toEqual([
      'StudentHomePage',
      'AboutDrVashtelPage',
      'AboutAppPage',
    ]);
    provider.changePage(2);
    // The same array must come back, not a copy, so a page change gives nobody a reason to treat
    // the pages as new.
    expect(provider.pages).toBe(pages);
  });

  const bar = { title: 'مرحباً بك' };
  // Each row holds a setter's name, a call to it, a way to read the value back and the value
  // expected. A new setter that stores and notifies can be covered by adding a row.
  test.each([
    [
      'changePage',
      (p: NavigationProvider) => p.changePage(1),
      (p: NavigationProvider) => p.currentIndex,
      1,
    ],
    [
      'changeAppBar',
      (p: NavigationProvider) => p.changeAppBar(bar),
      (p: NavigationProvider) => p.titleBar,
      bar,
    ],
    [
      'setUserid',
      (p: NavigationProvider) => p.setUserid('s-1'),
      (p: NavigationProvider) => p.userid,
      's-1',
    ],
    [
      'setUserRole',
      (p: NavigationProvider) => p.setUserRole('students'),
      (p: NavigationProvider) => p.userRole,
      'students',
    ],
    [
      'setSignedInAccount',
      (p: NavigationProvider) => p.setSignedInAccount('u-1'),
      (p: NavigationProvider) => p.accountId,
      'u-1',
    ],
  ])(
    '%s stores its argument and notifies, again when the value is unchanged',
    (_name, call, read, expected) => {
      const provider = new NavigationProvider([]);
      const listener = jest.fn();
      provider.subscribe(listener);
      // Taken before the first call, so the list ends up with three versions: at the start, after
      // the first call and after the second.
      const versions = [provider.getVersion()];

      call(provider);
      versions.push(provider.getVersion());
      call(provider);
      versions.push(provider.getVersion());

      expect(read(provider)).toBe(expected);
      // The second call passes the same value and still has to notify. A shortcut that skips equal
      // values would give one call here and fail.
      expect(listener).toHaveBeenCalledTimes(2);
      // A new version each time, so a subscribing screen rebuilds each time.
      expect(new Set(versions).size).toBe(3);
    },
  );

  describe('the title bar shows one student only', () => {
    // The flag says whether the change must empty the bar. Only a different student or account
    // does; repeating the current one, changing page or setting the role again leaves it alone.
    test.each([
      ['another chosen student empties it', (p: NavigationProvider) => p.setUserid('s-2'), true],
      [
        'the same chosen student again keeps it',
        (p: NavigationProvider) => p.setUserid('s-1'),
        false,
      ],
      ['another account empties it', (p: NavigationProvider) => p.setSignedInAccount('u-2'), true],
      [
        'the same account again keeps it',
        (p: NavigationProvider) => p.setSignedInAccount('u-1'),
        false,
      ],
      ['a page change keeps it', (p: NavigationProvider) => p.changePage(2), false],
      ['a role set again keeps it', (p: NavigationProvider) => p.setUserRole('students'), false],
    ])('%s', (_name, change, isEmptied) => {
      // The order matters: both identities are set before the bar. Going from no student to s-1 is
      // itself a change of student, so a bar set earlier would already be gone and the rows that
      // expect it kept would fail.
      const provider = new NavigationProvider([]);
      provider.setUserid('s-1');
      provider.setSignedInAccount('u-1');
      provider.changeAppBar(bar);
      change(provider);
      expect(provider.titleBar).toBe(isEmptied ? emptyTitleBar : bar);
    });
  });

  test('changePage does no range check', () => {
    const provider = new NavigationProvider([]);
    // The provider has no pages at all here, yet 7 is stored as given. Callers have to pass an
    // index that exists.
    provider.changePage(7);
    expect(provider.currentIndex).toBe(7);
  });

  test('an unsubscribed listener hears nothing more', () => {
    const provider = new NavigationProvider([]);
    const listener = jest.fn();
    const unsubscribe = provider.subscribe(listener);
    // subscribe returns its own undo function. The role change after it does notify, as the table
    // above shows, so silence here proves the removal.
    unsubscribe();
    provider.setUserRole('guardians');
    expect(listener).not.toHaveBeenCalled();
  });
});
