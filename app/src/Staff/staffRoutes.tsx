import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';

// The staff screens load only for a staff account: a student's or a guardian's start-up never
// fetches or parses them (on web the import below is a bundle of its own).

function Waiting() {
  const theme = useAppTheme();
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: theme.pageBackground,
      }}
    >
      <ActivityIndicator color={theme.primaryText} />
    </View>
  );
}

function loaded<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): (props: Props) => ReactElement {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LoadedScreen(props: Props) {
    return (
      <Suspense fallback={<Waiting />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const staffScreens = () => import('./staffScreens');

export const StaffScreen = loaded(async () => (await staffScreens()).StaffScreen);
export const StaffRollCallPage = loaded(async () => (await staffScreens()).RollCallPage);
export const StaffScoreSheetPage = loaded(async () => (await staffScreens()).ScoreSheetPage);
