import { createElement, useState, type ReactNode } from 'react';
import { preferences as defaultPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import { ChangeNotifier, createNotifierContext, useSubscribed } from '../state/ChangeNotifier';

export type ThemeMode = 'light' | 'dark';

const IS_DARK_THEME_KEY = 'isDarkTheme';

/** Which of the two themes is in force; the choice is kept under `isDarkTheme`. */
export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'light';
  private hasUserChosen = false;
  /** Settles once the stored choice has been read (or the read failed). */
  readonly loaded: Promise<void>;

  constructor(private readonly preferences: Preferences = defaultPreferences) {
    super();
    this.loaded = this._loadThemeFromPrefs().catch((error: unknown) => {
      console.error('Reading the theme preference failed:', error);
    });
  }

  async _loadThemeFromPrefs(): Promise<void> {
    const isDark = (await this.preferences.getBool(IS_DARK_THEME_KEY)) === true;
    // A switch turned while the read was under way is the newer choice; it stands.
    if (this.hasUserChosen) return;
    this.themeMode = isDark ? 'dark' : 'light';
    this.notifyListeners();
  }

  toggleTheme(isDark: boolean): void {
    this.hasUserChosen = true;
    this.themeMode = isDark ? 'dark' : 'light';
    this._saveThemeToPrefs(isDark).catch((error: unknown) => {
      console.error('Saving the theme preference failed:', error);
    });
    this.notifyListeners();
  }

  async _saveThemeToPrefs(isDark: boolean): Promise<void> {
    await this.preferences.setBool(IS_DARK_THEME_KEY, isDark);
  }
}

const ThemeProviderContext = createNotifierContext<ThemeProvider>();

/** Owns the one `ThemeProvider`, made at the root's first build. */
export function ThemeProviderRoot({
  children,
  provider,
}: {
  children: ReactNode;
  provider?: ThemeProvider;
}) {
  const [value] = useState(() => provider ?? new ThemeProvider());
  return createElement(ThemeProviderContext.Provider, { value }, children);
}

export const useThemeProvider = () => useSubscribed(ThemeProviderContext, 'ThemeProvider');
