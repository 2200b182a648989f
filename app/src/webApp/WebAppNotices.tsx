import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appUpdate } from '../platform/appUpdate';
import { afterSplash } from './afterSplash';
import { installPrompt } from '../platform/install';
import { useAppTheme } from '../theme/app_theme';
import { touchTarget } from '../theme/touchTarget';
import { CAIRO_BOLD, CAIRO_REGULAR } from '../theme/fonts';

const UPDATE_TEXT = 'يتوفر إصدار أحدث من التطبيق.';
const UPDATE_BUTTON = 'تحديث الآن';
const IOS_HINT_TEXT =
  'لتثبيت التطبيق على جهازك: اضغط زر المشاركة في Safari، ثم اختر «إضافة إلى الشاشة الرئيسية».';
const IOS_HINT_BUTTON = 'حسناً';

/**
 * The web app's notes over every screen: a newer build waiting to be loaded, and on iOS Safari
 * how to add the app to the home screen. Android's build shows neither.
 */
export function WebAppNotices() {
  const isUpdateWaiting = useSyncExternalStore(
    appUpdate.subscribe,
    appUpdate.isUpdateWaiting,
    appUpdate.isUpdateWaiting,
  );
  const showsIosHint = useSyncExternalStore(
    installPrompt.subscribe,
    installPrompt.shouldShowIosHint,
    installPrompt.shouldShowIosHint,
  );
  // The worker's registration, and with it its precache of the whole app, waits until the splash
  // has handed over to the first page: its downloads would otherwise share the network with what
  // that page needs.
  useEffect(() => afterSplash(() => appUpdate.start()), []);

  if (isUpdateWaiting) {
    return (
      <Notice
        testID="update-waiting"
        text={UPDATE_TEXT}
        action={UPDATE_BUTTON}
        onAction={() => void appUpdate.applyUpdate()}
      />
    );
  }
  if (showsIosHint) {
    return (
      <Notice
        testID="ios-install-hint"
        text={IOS_HINT_TEXT}
        action={IOS_HINT_BUTTON}
        onAction={() => installPrompt.dismissIosHint()}
      />
    );
  }
  return null;
}

type NoticeProps = { testID: string; text: string; action: string; onAction: () => void };

function Notice({ testID, text, action, onAction }: NoticeProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View
        testID={testID}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.card,
          {
            marginBottom: insets.bottom + 16,
            backgroundColor: theme.colors.inverseSurface,
          },
        ]}
      >
        <Text style={[styles.text, { color: theme.colors.inverseOnSurface }]}>{text}</Text>
        <Button
          contentStyle={touchTarget.buttonContent}
          mode="text"
          textColor={theme.colors.inversePrimary}
          labelStyle={styles.action}
          onPress={onAction}
        >
          {action}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 480,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    elevation: 4,
  },
  text: { flex: 1, fontFamily: CAIRO_REGULAR, fontSize: 14, lineHeight: 22 },
  action: { fontFamily: CAIRO_BOLD },
});
