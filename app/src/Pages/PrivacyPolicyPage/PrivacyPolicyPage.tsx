/*
 * Draws a fixed Arabic policy text as one scrolling column under a title bar whose back button
 * leaves the page. The headings and bodies come from a plain list built with the configured
 * contact address, and the page maps that list to pairs of text blocks. Colours come from the
 * theme, while spacing and font sizes go through the screen-size helper.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../../config';
import type { ScreenProps } from '../../navigation/routes';
import { useScreenSize } from '../../platform/screenSize';
import { useAppTheme } from '../../theme/app_theme';
import { CAIRO_BOLD } from '../../theme/fonts';
import { DetailTitleBar } from '../common/DetailTitleBar';
import { readableOn } from '../../theme/contrast';
import { palette } from '../../theme/palette';
import { textStyles } from '../../theme/textStyles';

/**
 * The heading also serves as the React key of its section, so no two sections may share one.
 */
type Section = { heading: string; body: string };

/**
 * Returns the sections in the order they are shown. Bullets and line breaks are part of the body
 * string, so a whole list is drawn by one Text. The contact section has to stay last for the
 * address to end the policy.
 */
function policySections(contactEmail: string): readonly Section[] {
  return [
    {
      heading: '🛡️ المعلومات التي نجمعها',
      body: 'نحن لا نجمع أي بيانات شخصية خارج المعلومات الضرورية لتسجيل الدخول وعرض المحتوى التعليمي. وتشمل هذه:\n- اسم الطالب\n- البريد الإلكتروني\n- الرقم السري (يتم حفظه بشكل آمن)\n- الصف الدراسي\n- بيانات الحضور والدرجات',
    },
    {
      heading: '📲 استخدام المعلومات',
      body: 'نستخدم معلوماتك فقط من أجل:\n- عرض درجاتك الأكاديمية.\n- عرض معلومات حضورك.\n- إرسال إشعارات عند إضافة أو تعديل الدرجات أو الحضور.',
    },
    {
      heading: '🔐 حماية البيانات',
      body: '- يتم تخزين بياناتك في قواعد بيانات مؤمنة.\n- لا نشارك معلوماتك مع أي طرف ثالث.\n- يتم استخدام طرق التشفير عند الحاجة لحماية معلوماتك.',
    },
    {
      heading: '❌ عدم جمع بيانات',
      body: '- لا نجمع أي بيانات من جهازك مثل الموقع، الصور، الملفات، أو سجل التصفح.\n- لا نستخدم ملفات تعريف الارتباط (Cookies).',
    },
    {
      heading: '📧 التواصل معنا',
      body:
        'إذا كان لديك أي أسئلة حول سياسة الخصوصية هذه، يمكنك التواصل معنا عبر البريد الإلكتروني:' +
        '\n' +
        contactEmail,
    },
  ];
}

/** The app's privacy policy as fixed text; nothing on it reacts to taps. */
export function PrivacyPolicyPage({ navigation }: ScreenProps<'PrivacyPolicyPage'>) {
  const theme = useAppTheme();
  const size = useScreenSize();
  // Edge to edge: the last lines end above the navigation bar, not under it.
  const insets = useSafeAreaInsets();

  // The bottom padding is the side padding plus the system inset: if size.w(16) gives 16 and the
  // inset is 24, the text ends 40 above the screen edge. The date's grey passes through readableOn
  // with the page background, because a fixed grey need not suit every theme.
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.pageBackground }]}
      testID="PrivacyPolicyPage"
    >
      <DetailTitleBar
        title="سياسة الخصوصية"
        isCentered={false}
        onBack={() => navigation.goBack()}
      />
      {/* Nothing on the page takes the focus: the text itself does, so a keyboard scrolls it. */}
      <ScrollView
        tabIndex={0}
        contentContainerStyle={{ padding: size.w(16), paddingBottom: size.w(16) + insets.bottom }}
      >
        <Text
          style={[theme.largeTitle, textStyles.start, styles.stretch, { fontSize: size.sp(22) }]}
        >
          📄 سياسة الخصوصية
        </Text>
        <Text
          style={[
            textStyles.start,
            styles.stretch,
            {
              color: readableOn(palette.grey, theme.pageBackground),
              marginTop: size.h(8),
              fontSize: size.sp(14),
            },
          ]}
        >
          تاريخ النشر: 25 يونيو 2025
        </Text>
        {policySections(config.privacyContactEmail).map((section) => (
          <View key={section.heading} style={{ marginTop: size.h(24) }}>
            <Text style={[theme.largeBody, styles.heading, textStyles.start, styles.stretch]}>
              {section.heading}
            </Text>
            <Text
              style={[
                theme.largeBody,
                textStyles.start,
                styles.stretch,
                { marginTop: size.h(8), fontSize: size.sp(15) },
              ]}
            >
              {section.body}
            </Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * In a style array the later entry wins. The heading style therefore has to follow theme.largeBody
 * where it is used, or a font family set by the theme would replace the bold one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  stretch: { alignSelf: 'stretch' },
  heading: { fontFamily: CAIRO_BOLD },
});
