import { createElement, useState, type ReactElement, type ReactNode } from 'react';
import { config } from '../../config';
import { emptyTitleBar, type TitleBar } from '../../navigation/titleBar';
import {
  ChangeNotifier,
  createNotifierContext,
  useReadOnce,
  useSubscribed,
} from '../../state/ChangeNotifier';
import { AboutAppPage } from '../AboutAppPage/AboutAppPage';
import { AboutDrVashtelPage } from '../AboutDrVashtelPage/AboutDrVashtelPage';
import { StudentHomePage } from '../StudentHomePage/StudentHomePage';

/** The backend table the signed-in account was found in; empty before any sign-in. */
export type UserRole = 'students' | 'guardians' | '';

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
  /** Built once; each page carries its identity text as its key. */
  readonly pages: readonly ReactElement[];

  constructor() {
    super();
    this.pages = [
      createElement(StudentHomePage, { key: 'StudentHomePage' }),
      createElement(AboutDrVashtelPage, {
        key: 'AboutDrVashtelPage',
        telegramUrl: config.telegramUrl,
        youtubeUrl: config.youtubeUrl,
      }),
      createElement(AboutAppPage, {
        key: 'AboutAppPage',
        whatsappNumber: config.whatsappNumber,
        whatsappUrl: config.whatsappUrl,
        facebookUrl: config.facebookUrl,
      }),
    ];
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

/** Owns the one `NavigationProvider` of the process. */
export function NavigationProviderRoot({
  children,
  provider,
}: {
  children: ReactNode;
  provider?: NavigationProvider;
}) {
  const [value] = useState(() => provider ?? new NavigationProvider());
  return createElement(NavigationProviderContext.Provider, { value }, children);
}

export const useNavigationProvider = () =>
  useSubscribed(NavigationProviderContext, 'NavigationProvider');
export const useNavigationProviderRead = () =>
  useReadOnce(NavigationProviderContext, 'NavigationProvider');
