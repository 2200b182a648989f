/*
 * Shows the splash clip and, over it, a loading cover or one of two dialogs. The decisions live in
 * useSplashFlow: this component passes it the clip's status and the button presses, and draws
 * whichever dialog it names. Local state covers just the loading cover and the pulsing icon of the
 * update dialog.
 */
import { AppDialog } from './common/AppDialog';
import { LOADING_LABEL } from './common/loadingLabel';
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { config } from '../config';
import type { ScreenProps } from '../navigation/routes';
import { useScreenSize } from '../platform/screenSize';
import { SplashVideo } from '../platform/video';
import { useAppTheme } from '../theme/app_theme';
import { touchTarget } from '../theme/touchTarget';
import { CAIRO_BOLD, CAIRO_REGULAR } from '../theme/fonts';
import { useBackKey } from '../navigation/useBackKey';
import { palette } from '../theme/palette';
import { useSplashFlow } from './useSplashFlow';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const splashClip: number = require('../../assets/videos/splash.mp4');

const DEEP_PURPLE = palette.deepPurple;
/**
 * Length of one leg of the pulse; growing and shrinking together take 1000 ms.
 */
const PULSE_MS = 500;

/**
 * The first screen: plays the packaged clip, then checks for a newer version and routes by the
 * stored sign-in state to the login page, the student shell or the guardian dashboard.
 */
export function SplashScreen({ navigation }: ScreenProps<'SplashScreen'>) {
  const theme = useAppTheme();
  const size = useScreenSize();
  // shownDialog is a single value, so the update and error dialogs can never be visible together.
  const { shownDialog, closeDialog, onClipStatus, retry, launchStore } = useSplashFlow(navigation);
  // A configured address takes precedence over the packaged clip. The memo keeps the same source
  // object across renders; a new one on each state change could make the player treat it as a
  // different clip.
  const clip = useMemo(
    () => (config.splashClipUrl ? { uri: config.splashClipUrl } : splashClip),
    [],
  );
  // Stays true once set, so the loading cover does not come back while this screen is mounted.
  const [isVideoLoaded, setVideoLoaded] = useState(false);
  // Held in a ref so that re-renders keep the running value. It starts at 0.8, the low end of the
  // pulse, so the first leg begins without a jump.
  const _animation = useRef(new Animated.Value(0.8)).current;

  // Scales from 0.8 to 1.2 and back. Each round ends where the next begins, so the loop shows no
  // jump. It runs from mount, whether or not the update dialog is visible, and the cleanup stops
  // it on unmount.
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(_animation, {
          toValue: 1.2,
          duration: PULSE_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
        Animated.timing(_animation, {
          toValue: 0.8,
          duration: PULSE_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [_animation]);

  // The kit's dialogs hear the back key on Android only: the same rule for every platform.
  // Nothing closes the update dialog; back closes the error dialog.
  useBackKey(shownDialog !== 'none', () => {
    // Both dialogs answer true, which consumes the key. Answering false for the update dialog
    // would pass the key to older handlers, and in the end to the system, which could leave the
    // app.
    if (shownDialog === 'error') closeDialog();
    return true;
  });

  // The video stays mounted beneath the loading cover, because it has to be rendered to load and
  // report it. Showing the indicator in place of the video would wait forever. The cover comes
  // later in the tree and fills the screen, so it hides the unfinished video.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="SplashScreen">
      <SplashVideo source={clip} onLoaded={() => setVideoLoaded(true)} onStatus={onClipStatus} />
      {isVideoLoaded ? null : (
        <View
          style={[
            StyleSheet.absoluteFill,
            styles.centre,
            { backgroundColor: theme.colors.background },
          ]}
        >
          <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="splash-loading" />
        </View>
      )}
      <Portal>
        <AppDialog
          visible={shownDialog === 'update'}
          label="تحديث جديد متاح!"
          surfaceStyle={[styles.updateContainer, { marginHorizontal: size.w(24) }]}
          testID="update-dialog"
        >
          <LinearGradient
            colors={[palette.paleBlue, palette.palePurple]}
            style={[styles.updateCard, { borderRadius: size.r(20), padding: size.w(24) }]}
          >
            <Animated.View style={{ transform: [{ scale: _animation }] }}>
              <MaterialIcons
                name="system-update-alt"
                size={size.w(64)}
                color={DEEP_PURPLE}
                aria-hidden
              />
            </Animated.View>
            <Text style={[styles.updateTitle, { fontSize: size.sp(20), marginTop: size.h(16) }]}>
              تحديث جديد متاح!
            </Text>
            <Text
              style={[styles.updateText, { fontSize: size.sp(14), marginVertical: size.h(12) }]}
            >
              تم إصدار نسخة جديدة من التطبيق تحتوي على تحسينات وميزات جديدة
            </Text>
            <Button
              contentStyle={touchTarget.buttonContent}
              mode="contained"
              buttonColor={DEEP_PURPLE}
              textColor={palette.white}
              style={[styles.fullWidth, { borderRadius: size.r(12) }]}
              labelStyle={styles.buttonLabel}
              onPress={() => void launchStore()}
            >
              تحديث الآن
            </Button>
            <Button
              contentStyle={touchTarget.buttonContent}
              mode="text"
              textColor={DEEP_PURPLE}
              labelStyle={styles.buttonLabel}
              onPress={closeDialog}
            >
              لاحقاً
            </Button>
          </LinearGradient>
        </AppDialog>
        <AppDialog
          visible={shownDialog === 'error'}
          label="خطأ في الاتصال"
          isClosedByBack
          onDismiss={closeDialog}
          testID="error-dialog"
        >
          <Dialog.Title style={styles.dialogTitle}>خطأ في الاتصال</Dialog.Title>
          <Dialog.Content>
            <Text>حدث خطأ أثناء تحميل البيانات، يرجى المحاولة لاحقاً.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              contentStyle={touchTarget.buttonContent}
              onPress={retry}
              textColor={theme.primaryText}
            >
              إعادة المحاولة
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * The update dialog's shadow sits on the outer container and the clipping on the inner card. On
 * iOS overflow 'hidden' cuts off a view's own shadow, so the two must not be merged. Android draws
 * its shadow from elevation instead.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  updateContainer: {
    backgroundColor: 'transparent',
    shadowColor: DEEP_PURPLE,
    shadowOpacity: 0.3,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 12,
  },
  updateCard: { alignItems: 'center', overflow: 'hidden' },
  updateTitle: { fontFamily: CAIRO_BOLD, color: DEEP_PURPLE, textAlign: 'center' },
  updateText: { fontFamily: CAIRO_REGULAR, color: palette.charcoal, textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  buttonLabel: { fontFamily: CAIRO_BOLD },
  // The kit's dialog gives its first part this room above; here the title is that part.
  dialogTitle: { marginTop: 24 },
});
