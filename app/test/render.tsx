import { act, render } from '@testing-library/react-native';
import { MyApp } from '../src/MyApp';
import { NavigationProvider } from '../src/Pages/CustomDrawer/NavigationProvider';
import { shellPages } from '../src/Pages/shellPages';
import type { RouteName } from '../src/navigation/routes';
import { Root } from '../src/Root';
import { ThemeProvider } from '../src/theme/ThemeProvider';

type Options = {
  initialRoute?: RouteName;
  navigationProvider?: NavigationProvider;
  themeProvider?: ThemeProvider;
};

/**
 * Renders the whole app (root, providers, banner and snack-bar hosts, the screen stack) from
 * `initialRoute`, with state objects the test can look at.
 */
export function renderApp({ initialRoute, navigationProvider, themeProvider }: Options = {}) {
  const navigation = navigationProvider ?? new NavigationProvider(shellPages());
  const theme = themeProvider ?? new ThemeProvider();
  const view = render(
    <Root navigationProvider={navigation} themeProvider={theme}>
      <MyApp initialRoute={initialRoute} />
    </Root>,
  );
  return { ...view, navigationProvider: navigation, themeProvider: theme };
}

/** `renderApp`, resolving once the stored theme has been read and applied. */
export async function renderAppSettled(options: Options = {}) {
  const view = renderApp(options);
  await act(async () => {
    await view.themeProvider.loaded;
  });
  return view;
}
