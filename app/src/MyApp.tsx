import { NavigationContainer, DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useEffect, useMemo, type ComponentType } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { followSignedInAccount } from './Pages/CustomDrawer/followSignedInAccount';
import { useNavigationProviderRead } from './Pages/CustomDrawer/NavigationProvider';
import { getBackendClient } from './platform/backend';
import { SnackBarHost } from './platform/snackbar';
import { navigationRef } from './navigation/navigationRef';
import { StatusBarOver } from './navigation/StatusBarOver';
import { signOutWhenSessionRefused } from './Pages/LoginPage/signOutToLoginPage';
import type { RootStackParamList, RouteName } from './navigation/routes';
import { initialRouteName, screens } from './navigation/screens';
import { darkTheme, lightTheme, type AppTheme } from './theme/app_theme';
import { cairoFonts } from './theme/fonts';
import { paperIcon } from './theme/paperIcon';
import { THEME_CHANGE_MS } from './theme/motion';
import { useThemeTransition } from './theme/useThemeTransition';
import { useThemeProvider } from './theme/ThemeProvider';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each screen reads its own params; the stack only needs to know it renders a component.
const registeredScreens = (Object.keys(screens) as RouteName[]).map(
  (name) => [name, screens[name] as ComponentType<object>] as const,
);

const paperSettings = { icon: paperIcon };

// The browser tab and a screen reader's page name; the screens themselves have no titles.
const documentTitle = { formatter: () => 'تفرينسا' };

function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.pageBackground,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
    },
  };
}

type Props = {
  /** The first screen; tests start further in. */
  initialRoute?: RouteName;
};

/** The root application: the theme in force, right to left, and the screen stack. */
export function MyApp({ initialRoute = initialRouteName }: Props = {}) {
  const themeProvider = useThemeProvider();
  const navigationProvider = useNavigationProviderRead();
  useEffect(
    () => followSignedInAccount(getBackendClient(), navigationProvider),
    [navigationProvider],
  );
  // A change of mode passes through blended themes over 200 ms.
  const theme = useThemeTransition(
    themeProvider.themeMode === 'dark' ? darkTheme : lightTheme,
    THEME_CHANGE_MS,
  );
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const [areFontsLoaded, fontError] = useFonts(cairoFonts);
  useEffect(signOutWhenSessionRefused, []);

  // The first screen waits for the packaged font, so no text is drawn in a fallback face.
  if (!areFontsLoaded && !fontError) {
    return <View style={{ flex: 1, backgroundColor: theme.pageBackground }} />;
  }

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <View style={{ flex: 1, backgroundColor: theme.pageBackground }}>
        <SnackBarHost>
          <NavigationContainer
            ref={navigationRef}
            theme={navTheme}
            direction="rtl"
            documentTitle={documentTitle}
          >
            {/* Under the screens' own: a screen with a title bar or a drawer sets its icons. */}
            <StatusBarOver background={theme.pageBackground} />
            <Stack.Navigator
              initialRouteName={initialRoute}
              screenOptions={{ headerShown: false, title: '' }}
            >
              {registeredScreens.map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SnackBarHost>
      </View>
    </PaperProvider>
  );
}
