/*
 * Draws one of three views from a Load value, so staff pages share the same spinner, error text
 * and retry button. It holds no state: the caller owns the load and passes its reload as onRetry.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useAppTheme } from '../../theme/app_theme';
import type { Load } from './staffLoad';
import { touchTarget } from '../../theme/touchTarget';

/** Waiting, failed with a retry, or the loaded content. */
export function LoadView<T>({
  load,
  onRetry,
  children,
}: {
  load: Load<T>;
  onRetry(): void;
  /**
   * A function rather than ready elements, so the content is built only once a value exists and
   * its code needs no check for missing data.
   */
  children(value: T): ReactNode;
}) {
  const theme = useAppTheme();
  if (load.state === 'waiting') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.primaryText} testID="staff-waiting" />
      </View>
    );
  }
  if (load.state === 'failed') {
    return (
      <View style={styles.centre} testID="staff-load-failed">
        <Text style={[styles.text, { color: theme.colors.error }]}>{load.text}</Text>
        <Button
          mode="outlined"
          onPress={onRetry}
          contentStyle={touchTarget.buttonContent}
          testID="staff-retry"
        >
          إعادة المحاولة
        </Button>
      </View>
    );
  }
  // With waiting and failed returned above, the type is narrowed to done and value is known to be
  // there.
  return <>{children(load.value)}</>;
}

const styles = StyleSheet.create({
  centre: { padding: 24, alignItems: 'center', gap: 12 },
  text: { textAlign: 'center', fontSize: 15 },
});
