/*
 * Draws the login form and holds what the user enters, while `useLogin` carries out the sign-in.
 * The button and Enter in either field go through the same `submit`, which hands the current
 * values to `_login`. Validation and failure messages come from there as snack bars, so nothing
 * here clears the fields and their text survives a failed attempt. While `isLoading` is true a
 * progress indicator stands in the button's place. The privacy policy is pushed on top, so this
 * page stays mounted beneath it and keeps its state.
 */
import { LOADING_LABEL } from '../common/loadingLabel';
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import studentAnimation from '../../../assets/animation/student.json';
import type { ScreenProps } from '../../navigation/routes';
import { LoopingAnimation } from '../../platform/animation';
import { useScreenSize } from '../../platform/screenSize';
import { useAppTheme } from '../../theme/app_theme';
import { withOpacity } from '../../theme/colour';
import { CAIRO_BOLD } from '../../theme/fonts';
import { AppTextField } from '../common/AppTextField';
import { TickBox } from '../common/TickBox';
import { useLogin } from './useLogin';
import { touchTarget } from '../../theme/touchTarget';

export function LoginPage({ navigation }: ScreenProps<'LoginPage'>) {
  const theme = useAppTheme();
  const size = useScreenSize();
  // Added to the top and bottom padding of the scrolled content, not to the outer view: the
  // content can pass under the system bars while scrolling but comes to rest clear of them.
  const insets = useSafeAreaInsets();

  // Holds the text exactly as typed. `_login` trims its own copy, so the field does not change
  // under the user.
  const [identifierController, setIdentifier] = useState('');
  const [passwordController, setPassword] = useState('');
  // Starts unticked, and `_login` refuses the form until it is true. Only the tick box changes it;
  // the text beside it, though worded the same, opens the policy.
  const [agreedToPolicy, setAgreedToPolicy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  // `navigation` is handed over because a successful sign-in puts the home screen in place of this
  // page.
  const { isLoading, _login } = useLogin(navigation);
  // Enter in either field signs in as the button does, but not while a sign-in runs.
  const submit = () => {
    // The button is gone during a sign-in, but the fields remain and their Enter still calls
    // `submit`; without this check a second sign-in would start beside the first.
    if (isLoading) return;
    // The promise is dropped on purpose: `_login` reports a failed sign-in itself and resets
    // `isLoading` when it ends.
    void _login({ identifier: identifierController, password: passwordController, agreedToPolicy });
  };

  // The circle's side, from which the rest follows: at 150 the corner radius is 75 and the
  // animation 120, which leaves 15 on each side.
  const badge = size.w(150);
  // `keyboardShouldPersistTaps="handled"` lets the first tap on the button or the box act while
  // the keyboard is open; by default that tap would only close the keyboard.
  const page = (
    <ScrollView
      contentContainerStyle={[
        styles.content,
        {
          padding: size.w(24),
          paddingTop: size.w(24) + insets.top,
          paddingBottom: size.w(24) + insets.bottom,
        },
      ]}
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

      <Text
        style={[theme.largeTitle, styles.centred, { marginTop: size.h(24) }]}
        role="heading"
        aria-level={1}
      >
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
            onSubmitEditing={submit}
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
              // Flips the latest value. Icon and label name what a press will do, not the present
              // state: a hidden password shows the open eye.
              onPress: () => setShowPassword((shown) => !shown),
              accessibilityLabel: showPassword ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور',
              testID: 'password-visibility',
            }}
            outlineStyle={{ borderRadius: size.r(12) }}
            activeOutlineColor={theme.primaryText}
            returnKeyType="go"
            onSubmitEditing={submit}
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
            <Pressable
              onPress={() => navigation.push('PrivacyPolicyPage')}
              role="link"
              style={styles.policyLinkBox}
            >
              <Text style={[styles.policyLink, { color: theme.primaryText }]}>
                أوافق على سياسة الخصوصية
              </Text>
            </Pressable>
          </View>

          {isLoading ? (
            <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="login-progress" />
          ) : (
            <Button
              mode="contained"
              buttonColor={theme.colors.primary}
              textColor={theme.colors.onPrimary}
              style={[styles.fullWidth, { borderRadius: size.r(12) }]}
              contentStyle={[touchTarget.buttonContent, { paddingVertical: size.h(4) }]}
              labelStyle={styles.buttonLabel}
              onPress={submit}
            >
              تسجيل الدخول
            </Button>
          )}
        </Card.Content>
      </Card>
    </ScrollView>
  );
  // Edge to edge, the window no longer shrinks for the keyboard: the page pads itself by the
  // keyboard's height, so that the fields and the button can be scrolled into view above it.
  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.fill, { backgroundColor: theme.pageBackground }]}
      testID="login-keyboard-room"
    >
      {page}
    </KeyboardAvoidingView>
  );
}

/**
 * Only values that depend on neither theme nor screen size are here; the others are set inline
 * above. In `content`, `flexGrow` stretches a short form to the full height so that it is centred,
 * and still lets a taller one scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch' },
  badge: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
  centred: { textAlign: 'center' },
  card: { alignSelf: 'stretch' },
  agreementRow: { flexDirection: 'row', alignItems: 'center' },
  policyLink: { textDecorationLine: 'underline' },
  // The rest of the row, wrapping its words: at a large font scale they outgrow one line.
  policyLinkBox: { flex: 1, minHeight: 48, justifyContent: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  buttonLabel: { fontFamily: CAIRO_BOLD },
});
