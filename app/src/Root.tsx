/*
 * Mounts the app inside its providers: gesture handling and safe-area insets wrap the navigation
 * and theme state, which in turn wrap the screen size and the banner host. The main app, or the
 * children handed in instead of it, is rendered beside the notices inside the banner host, so both
 * can use what the providers outside them supply.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { MyApp } from './MyApp';
import {
  NavigationProvider,
  NavigationProviderRoot,
} from './Pages/CustomDrawer/NavigationProvider';
import { shellPages } from './Pages/shellPages';
import { BannerHost } from './platform/banner';
import { ScreenSizeProvider } from './platform/screenSize';
import { ThemeProviderRoot, type ThemeProvider } from './theme/ThemeProvider';
import { WebAppNotices } from './webApp/WebAppNotices';

type Props = {
  /** Tests hand in their own state objects to look at them. */
  navigationProvider?: NavigationProvider;
  themeProvider?: ThemeProvider;
  children?: ReactNode;
};

/** The root, from the outside in: the two state objects, the screen size, the banner host. */
export function Root({ navigationProvider, themeProvider, children }: Props) {
  // State keeps the first provider for as long as this component is mounted, so a re-render does
  // not build a new one. A navigationProvider prop that changes later has no effect.
  const [provider] = useState(() => navigationProvider ?? new NavigationProvider(shellPages()));
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NavigationProviderRoot provider={provider}>
          <ThemeProviderRoot provider={themeProvider}>
            <ScreenSizeProvider>
              <BannerHost>
                {children ?? <MyApp />}
                <WebAppNotices />
              </BannerHost>
            </ScreenSizeProvider>
          </ThemeProviderRoot>
        </NavigationProviderRoot>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
