import { createElement, type ReactElement, type ReactNode } from 'react';
import { emptyTitleBar, type TitleBar } from '../../navigation/titleBar';
import {
  ChangeNotifier,
  createNotifierContext,
  useReadOnce,
  useSubscribed,
} from '../../state/ChangeNotifier';

/** The backend table the signed-in account was found in; empty before any sign-in. */
export type UserRole = 'students' | 'guardians' | 'staff' | '';

/**
 * The app-wide navigation and sign-in context: the shell's page, its title bar, the account's
 * role and the student a guardian chose. Every operation notifies, also when the value is
 * unchanged.
 */
export class NavigationProvider extends ChangeNotifier {
  currentIndex = 0;
  userRole: UserRole = '';
  userid = '';
  titleBar: TitleBar = emptyTitleBar;
  /** The last account signed in; a sign-out leaves it, so the same account coming back keeps its bar. */
  accountId = '';

  /**
   * The shell's pages, handed in by the root: the provider never imports a page, since the pages
   * import the provider.
   */
  constructor(readonly pages: readonly ReactElement[]) {
    super();
  }

  /** No range check: the drawer passes 0, 1 or 2. */
  changePage(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
  }

  changeAppBar(bar: TitleBar): void {
    this.titleBar = bar;
    this.notifyListeners();
  }

  /**
   * The bar shows one student's name and unread count: another student's home page starts under
   * the empty bar, never under the last one's.
   */
  setUserid(id: string): void {
    if (id !== this.userid) this.titleBar = emptyTitleBar;
    this.userid = id;
    this.notifyListeners();
  }

  /** The account of the session now signed in; another account's arrival empties the title bar. */
  setSignedInAccount(id: string): void {
    if (id !== this.accountId) this.titleBar = emptyTitleBar;
    this.accountId = id;
    this.notifyListeners();
  }

  setUserRole(role: UserRole): void {
    this.userRole = role;
    this.notifyListeners();
  }
}

const NavigationProviderContext = createNotifierContext<NavigationProvider>();

/** Hands the one `NavigationProvider` of the process to the screens below. */
export function NavigationProviderRoot({
  children,
  provider,
}: {
  children: ReactNode;
  provider: NavigationProvider;
}) {
  return createElement(NavigationProviderContext.Provider, { value: provider }, children);
}

export const useNavigationProvider = () =>
  useSubscribed(NavigationProviderContext, 'NavigationProvider');
export const useNavigationProviderRead = () =>
  useReadOnce(NavigationProviderContext, 'NavigationProvider');
