import { AuthInvalidTokenResponseError } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import studentAnimation from '../../../assets/animation/student.json';
import { config } from '../../config';
import { failureDetail } from '../../errors/failureText';
import type { ScreenProps } from '../../navigation/routes';
import { LoopingAnimation } from '../../platform/animation';
import { getBackendClient } from '../../platform/backend';
import type { BackendClient } from '../../platform/backend/types';
import { preferences } from '../../platform/preferences';
import { useScreenSize } from '../../platform/screenSize';
import { showSnackBar } from '../../platform/snackbar';
import { updateFcmTokenInDatabase, type TokenTable } from '../../push';
import { useAppTheme } from '../../theme/app_theme';
import { withOpacity } from '../../theme/colour';
import { CAIRO_BOLD } from '../../theme/fonts';
import { AppTextField } from '../common/AppTextField';
import { TickBox } from '../common/TickBox';
import { useNavigationProviderRead } from '../CustomDrawer/NavigationProvider';

export const LOGIN_MESSAGES = {
  invalid: 'يرجى ملء جميع الحقول والموافقة على السياسات',
  noUser: 'فشل تسجيل الدخول. تحقق من البيانات',
  notAllowed: 'هذا الحساب غير مصرح له باستخدام هذا التطبيق',
  failed: 'حدث خطأ حاول في وقت اخر',
} as const;

/** Whether `table` holds a row for the account: at most one row, a second one fails. */
async function hasRow(client: BackendClient, table: TokenTable, id: string): Promise<boolean> {
  const { data, error } = await client
    .from(table)
    .select('id')
    .eq('id', id)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  return data !== null;
}

export function LoginPage({ navigation }: ScreenProps<'LoginPage'>) {
  const theme = useAppTheme();
  const size = useScreenSize();
  const navigationProvider = useNavigationProviderRead();
  const client = getBackendClient();

  const [identifierController, setIdentifier] = useState('');
  const [passwordController, setPassword] = useState('');
  const [agreedToPolicy, setAgreedToPolicy] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const isShown = useRef(true);

  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  const enterAs = async (userId: string, role: TokenTable) => {
    await preferences.setBool('loggedIn', true);
    await updateFcmTokenInDatabase(userId, role);
    navigationProvider.setUserRole(role);
    if (isShown.current) {
      navigation.replace(role === 'students' ? 'MainScreen' : 'GuardianDashboardPage');
    }
  };

  const _login = async () => {
    const identifier = identifierController.trim();
    const password = passwordController;
    if (identifier === '' || password === '' || !agreedToPolicy) {
      showSnackBar(LOGIN_MESSAGES.invalid);
      return;
    }

    setLoading(true);
    try {
      const { data, error } = await client.auth.signInWithPassword({
        email: `${identifier}@${config.signInMailDomain}`,
        password,
      });
      // The client reports a reply that holds no user or session as this error.
      const hasNoUser = error instanceof AuthInvalidTokenResponseError;
      if (error && !hasNoUser) throw error;
      const user = data.user;
      if (!user) {
        showSnackBar(LOGIN_MESSAGES.noUser);
        return;
      }
      // Both lookups are made, one after the other, before deciding.
      const isStudent = await hasRow(client, 'students', user.id);
      const isGuardian = await hasRow(client, 'guardians', user.id);
      if (isStudent) {
        await enterAs(user.id, 'students');
      } else if (!isGuardian) {
        const signOut = await client.auth.signOut({ scope: 'local' });
        if (signOut.error) throw signOut.error;
        showSnackBar(LOGIN_MESSAGES.notAllowed);
      } else {
        await enterAs(user.id, 'guardians');
      }
    } catch (error) {
      console.log(failureDetail(error));
      showSnackBar(LOGIN_MESSAGES.failed);
    } finally {
      if (isShown.current) setLoading(false);
    }
  };

  const badge = size.w(150);
  return (
    <ScrollView
      style={{ backgroundColor: theme.pageBackground }}
      contentContainerStyle={[styles.content, { padding: size.w(24) }]}
      keyboardShouldPersistTaps="handled"
      testID="LoginPage"
    >
      <View
        style={[
          styles.badge,
          {
            width: badge,
            height: badge,
            borderRadius: badge / 2,
            backgroundColor: withOpacity(theme.colors.primary, 0.05),
            borderColor: withOpacity(theme.colors.primary, 0.1),
          },
        ]}
      >
        <LoopingAnimation source={studentAnimation} size={badge * 0.8} />
      </View>

      <Text style={[theme.largeTitle, styles.centred, { marginTop: size.h(24) }]}>
        مرحبًا بعودتك!
      </Text>
      <Text style={[theme.mediumBody, styles.centred, { marginTop: size.h(8) }]}>
        سجل الدخول للوصول إلى حسابك
      </Text>

      <Card style={[styles.card, { marginTop: size.h(24), borderRadius: size.r(16) }]}>
        <Card.Content style={{ gap: size.h(16), paddingVertical: size.h(20) }}>
          <AppTextField
            label="ادخل المعرف"
            value={identifierController}
            onChangeText={setIdentifier}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            start={{ icon: 'email-outline' }}
            outlineStyle={{ borderRadius: size.r(12) }}
            activeOutlineColor={theme.primaryText}
            testID="identifier-field"
          />
          <AppTextField
            label="كلمة المرور"
            value={passwordController}
            onChangeText={setPassword}
            secureTextEntry={!showPassword}
            autoCapitalize="none"
            autoCorrect={false}
            start={{ icon: 'lock-outline' }}
            end={{
              icon: showPassword ? 'eye-off' : 'eye',
              onPress: () => setShowPassword((shown) => !shown),
              accessibilityLabel: showPassword ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور',
              testID: 'password-visibility',
            }}
            outlineStyle={{ borderRadius: size.r(12) }}
            activeOutlineColor={theme.primaryText}
            testID="password-field"
          />

          <View style={styles.agreementRow}>
            <TickBox
              isChecked={agreedToPolicy}
              onToggle={() => setAgreedToPolicy((agreed) => !agreed)}
              color={theme.primaryText}
              label="أوافق على سياسة الخصوصية"
              testID="policy-checkbox"
            />
            <Pressable onPress={() => navigation.push('PrivacyPolicyPage')}>
              <Text style={[styles.policyLink, { color: theme.primaryText }]}>
                أوافق على سياسة الخصوصية
              </Text>
            </Pressable>
          </View>

          {isLoading ? (
            <ActivityIndicator testID="login-progress" />
          ) : (
            <Button
              mode="contained"
              buttonColor={theme.colors.primary}
              textColor={theme.colors.onPrimary}
              style={[styles.fullWidth, { borderRadius: size.r(12) }]}
              contentStyle={{ paddingVertical: size.h(4) }}
              labelStyle={styles.buttonLabel}
              onPress={() => void _login()}
            >
              تسجيل الدخول
            </Button>
          )}
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch' },
  badge: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
  centred: { textAlign: 'center' },
  card: { alignSelf: 'stretch' },
  agreementRow: { flexDirection: 'row', alignItems: 'center' },
  policyLink: { textDecorationLine: 'underline' },
  fullWidth: { alignSelf: 'stretch' },
  buttonLabel: { fontFamily: CAIRO_BOLD },
});
