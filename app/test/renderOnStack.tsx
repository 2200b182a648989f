import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../src/navigation/routes';
import { darkTheme, lightTheme } from '../src/theme/app_theme';

type DetailRoute = 'AttendanceDetailsPage' | 'GradesPage' | 'PaymentsPage';

// The first render of a suite loads the whole navigation and UI kit, slow on a busy machine.
jest.setTimeout(30_000);

const Stack = createNativeStackNavigator<RootStackParamList>();

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Test helper: renders a detail page on a real stack, opened on top of a plain first screen
 * ("MainScreen"), so that its back arrow has somewhere to return to.
 */
export async function renderOnStack<Name extends DetailRoute>(
  name: Name,
  component: ComponentType<never>,
  params: RootStackParamList[Name],
  options: { isDark?: boolean } = {},
) {
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={options.isDark ? darkTheme : lightTheme}>
        <NavigationContainer
          initialState={{ index: 1, routes: [{ name: 'MainScreen' }, { name, params }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MainScreen" component={FirstScreen} />
            <Stack.Screen name={name} component={component as ComponentType<object>} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The icon fonts finish loading asynchronously; let them settle before the test looks.
  await act(async () => {});
  return result;
}

function FirstScreen() {
  return <Text>first screen</Text>;
}
