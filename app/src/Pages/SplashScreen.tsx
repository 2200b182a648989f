import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { z } from 'zod';

import { config } from '../config';
import { failureDetail } from '../errors/failureText';
import { ServiceException } from '../errors/ServiceException';
import type { ScreenProps } from '../navigation/routes';
import { getBackendClient, getPublicBackendClient } from '../platform/backend';
import { links } from '../platform/links';
import { preferences } from '../platform/preferences';
import { useScreenSize } from '../platform/screenSize';
import { SplashVideo } from '../platform/video';
import { updateFcmTokenInDatabase } from '../push';
import { useAppTheme } from '../theme/app_theme';
import { CAIRO_BOLD, CAIRO_REGULAR } from '../theme/fonts';
import { useNavigationProviderRead } from './CustomDrawer/NavigationProvider';
import { useBackKey } from '../navigation/useBackKey';
import { palette } from '../theme/palette';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const splashClip: number = require('../../assets/videos/splash.mp4');

const DEEP_PURPLE = palette.deepPurple;
const PULSE_MS = 500;
const NOT_REGISTERED = 'المستخدم غير مسجل كطالب أو ولي أمر';

const versionRow = z.object({ version: z.number().int() });

type ShownDialog = 'none' | 'update' | 'error';

function printError(error: unknown): void {
  console.log(failureDetail(error));
}

/**
 * The first screen: plays the packaged clip, then checks for a newer version and routes by the
 * stored sign-in state to the login page, the student shell or the guardian dashboard.
 */
export function SplashScreen({ navigation }: ScreenProps<'SplashScreen'>) {
  const theme = useAppTheme();
  const size = useScreenSize();
  const navigationProvider = useNavigationProviderRead();
  const client = getBackendClient();

  const clip = useMemo(
    () => (config.splashClipUrl ? { uri: config.splashClipUrl } : splashClip),
    [],
  );
  const [isVideoLoaded, setVideoLoaded] = useState(false);
  const [shownDialog, setShownDialog] = useState<ShownDialog>('none');
  const _videoFinished = useRef(false);
  const isShown = useRef(true);
  const _animation = useRef(new Animated.Value(0.8)).current;

  useEffect(() => {
    isShown.current = true;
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
    return () => {
      isShown.current = false;
      pulse.stop();
    };
  }, [_animation]);

  /** True when the backend holds a newer version for Android; throws on any failure. */
  const checkVersion = useCallback(async (): Promise<boolean> => {
    // Needs no account: sent with the public key alone, so a stale session cannot fail it.
    const { data, error } = await getPublicBackendClient()
      .from('app_version')
      .select('version')
      .eq('platform', 'android')
      .single()
      .retry(false);
    if (error) throw error;
    const { version } = versionRow.parse(data);
    return version > config.currentVersion;
  }, []);

  // The kit's dialogs hear the back key on Android only: the same rule for every platform.
  // Nothing closes the update dialog; back closes the error dialog.
  useBackKey(shownDialog !== 'none', () => {
    if (shownDialog === 'error') setShownDialog('none');
    return true;
  });
  const showUpdateDialog = useCallback(() => setShownDialog('update'), []);
  const _showErrorDialog = useCallback(() => setShownDialog('error'), []);

  const _launchStore = useCallback(async () => {
    const url = config.storeListingUrl;
    if (await links.canOpenURL(url)) await links.openURL(url);
  }, []);

  const signOut = useCallback(async () => {
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }, [client]);

  const toLoginSignedOut = useCallback(async () => {
    await signOut();
    preferences.setBool('loggedIn', false).catch(printError);
    if (isShown.current) navigation.replace('LoginPage');
  }, [navigation, signOut]);

  const _handleLoginLogic = useCallback(async () => {
    const loggedIn = (await preferences.getBool('loggedIn')) ?? false;
    const { data } = await client.auth.getSession();
    const user = data.session?.user ?? null;
    if (!user || !loggedIn) {
      await toLoginSignedOut();
      return;
    }

    try {
      const student = await client
        .from('students')
        .select('id')
        .eq('id', user.id)
        .maybeSingle()
        .retry(false);
      if (student.error) throw student.error;
      if (student.data) {
        navigationProvider.setUserRole('students');
        await updateFcmTokenInDatabase(user.id, 'students');
        if (isShown.current) navigation.replace('MainScreen');
        return;
      }
      const guardian = await client
        .from('guardians')
        .select('id')
        .eq('id', user.id)
        .maybeSingle()
        .retry(false);
      if (guardian.error) throw guardian.error;
      if (guardian.data) {
        navigationProvider.setUserRole('guardians');
        await updateFcmTokenInDatabase(user.id, 'guardians');
        if (isShown.current) navigation.replace('GuardianDashboardPage');
        return;
      }
      throw new ServiceException(NOT_REGISTERED);
    } catch (error) {
      printError(error);
      await toLoginSignedOut();
    }
  }, [client, navigation, navigationProvider, toLoginSignedOut]);

  const _initializeApp = useCallback(async () => {
    try {
      if (await checkVersion()) {
        showUpdateDialog();
        return;
      }
      await _handleLoginLogic();
    } catch (error) {
      printError(error);
      if (isShown.current) _showErrorDialog();
    }
  }, [checkVersion, showUpdateDialog, _handleLoginLogic, _showErrorDialog]);

  const onStatus = useCallback(
    (position: number, duration: number) => {
      if (position >= duration && !_videoFinished.current && isShown.current) {
        _videoFinished.current = true;
        void _initializeApp();
      }
    },
    [_initializeApp],
  );

  const retry = () => {
    setShownDialog('none');
    void _initializeApp();
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="SplashScreen">
      <SplashVideo source={clip} onLoaded={() => setVideoLoaded(true)} onStatus={onStatus} />
      {isVideoLoaded ? null : (
        <View
          style={[
            StyleSheet.absoluteFill,
            styles.centre,
            { backgroundColor: theme.colors.background },
          ]}
        >
          <ActivityIndicator testID="splash-loading" />
        </View>
      )}
      <Portal>
        <Modal
          visible={shownDialog === 'update'}
          dismissable={false}
          dismissableBackButton={false}
          contentContainerStyle={[styles.updateContainer, { marginHorizontal: size.w(24) }]}
          testID="update-dialog"
        >
          <LinearGradient
            colors={[palette.paleBlue, palette.palePurple]}
            style={[styles.updateCard, { borderRadius: size.r(20), padding: size.w(24) }]}
          >
            <Animated.View style={{ transform: [{ scale: _animation }] }}>
              <MaterialIcons name="system-update-alt" size={size.w(64)} color={DEEP_PURPLE} />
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
              mode="contained"
              buttonColor={DEEP_PURPLE}
              textColor={palette.white}
              style={[styles.fullWidth, { borderRadius: size.r(12) }]}
              labelStyle={styles.buttonLabel}
              onPress={() => void _launchStore()}
            >
              تحديث الآن
            </Button>
            <Button
              mode="text"
              textColor={DEEP_PURPLE}
              labelStyle={styles.buttonLabel}
              onPress={() => setShownDialog('none')}
            >
              لاحقاً
            </Button>
          </LinearGradient>
        </Modal>
        <Dialog
          visible={shownDialog === 'error'}
          dismissable={false}
          dismissableBackButton
          onDismiss={() => setShownDialog('none')}
          testID="error-dialog"
        >
          <Dialog.Title>خطأ في الاتصال</Dialog.Title>
          <Dialog.Content>
            <Text>حدث خطأ أثناء تحميل البيانات، يرجى المحاولة لاحقاً.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={retry} textColor={theme.primaryText}>
              إعادة المحاولة
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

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
});
