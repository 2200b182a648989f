/*
 * Draws the page about the app's maker as one scrolling column: logo, location, feature lines and
 * two contact rows with a button each. The contact details come in as props, while the location is
 * read from `config`. Sizes go through `useScreenSize` and colours mostly through the app theme,
 * so both are worked out during rendering and the fixed styles stay in the sheet at the end.
 * Pressing a button hands its URL to launchURL; the page keeps no state of its own.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';

import { config } from '../../config';
import { useScreenSize } from '../../platform/screenSize';
import type { ScreenSize } from '../../platform/screenSize/types';
import { palette } from '../../theme/palette';
import { useAppTheme, type AppTheme } from '../../theme/app_theme';
import { CAIRO_BOLD } from '../../theme/fonts';
import { launchURL } from '../common/launchURL';
import { textStyles } from '../../theme/textStyles';

/**
 * The number is only displayed and whatsappUrl is only opened; neither is derived from the other,
 * so a change of number has to be made in both.
 */
export type AboutAppPageProps = {
  whatsappNumber: string;
  whatsappUrl: string;
  facebookUrl: string;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const companyLogo: number = require('../../../assets/images/CompanyLogo.jpg');

/**
 * Fixed palette colours, so the two button icons look the same in the light and the dark theme.
 */
const { green: CHAT_GREEN, blue: OPEN_BLUE } = palette;

/**
 * Each text also serves as the React key of its line, so no two entries may be equal.
 */
const FEATURES = [
  '🚀 حلول تقنية مبتكرة لاحتياجاتك الرقمية',
  '📱 تطبيقات مخصصة لأجهزة الهاتف والكمبيوتر',
  '⚙️ تصميم وتطوير تطبيقات عالية الجودة',
] as const;

/**
 * Bound once, when this module loads, so a mock of launchURL has to be in place before the page is
 * imported.
 */
const _launchURL = launchURL;

/**
 * Text kept left to right inside the right-to-left line: without it the groups of a spaced
 * phone number ("+964 770 000 0000") are laid out in reverse order.
 */
const leftToRight = (text: string) => '\u2066' + text + '\u2069';

/** The app's maker: logo, location, what it does, and how to reach it. */
export function AboutAppPage({ whatsappNumber, whatsappUrl, facebookUrl }: AboutAppPageProps) {
  const theme = useAppTheme();
  const size = useScreenSize();
  // Later entries of a style array win, so the scaled size replaces any font size in largeBody.
  // Keep that order when adding to it.
  const body = [theme.largeBody, { fontSize: size.sp(16) }];
  // Width and height both take this one value, scaled by w, so the logo stays square on any screen
  // shape; scaling the height by h could stretch it.
  const logoSide = size.w(80);

  // The page scrolls because its height grows with the scaled text and may exceed the screen. The
  // logo sits in a View of the same size and corner radius, which carries the shadow, so the
  // shadow follows the picture's rounded corners.
  return (
    <ScrollView
      style={{ backgroundColor: theme.pageBackground }}
      contentContainerStyle={{ padding: size.w(16) }}
      testID="AboutAppPage"
    >
      <View
        style={[styles.logoShadow, { width: logoSide, height: logoSide, borderRadius: size.r(12) }]}
      >
        <Image
          source={companyLogo}
          contentFit="cover"
          style={{ width: logoSide, height: logoSide, borderRadius: size.r(12) }}
          accessibilityLabel="شعار الشركة"
        />
      </View>
      <Text
        style={[
          theme.largeBody,
          styles.bold,
          styles.centred,
          { color: theme.primaryText, fontSize: size.sp(16), marginTop: size.h(16) },
        ]}
      >
        {config.about.makerLocation}
      </Text>
      <Text style={[body, styles.centred, { marginTop: size.h(16) }]}>
        💻 شركة مختصة في برمجة التطبيقات والبرمجيات
      </Text>
      <View style={{ marginTop: size.h(16), gap: size.h(8) }}>
        {FEATURES.map((text) => _buildFeatureItem(theme, size, text))}
      </View>
      <Divider style={{ marginVertical: size.h(24) }} />
      <Text style={[body, styles.bold, textStyles.start]}>📞 للاستفسارات والتعاون:</Text>
      <ContactRow
        icon="phone"
        text={'واتساب: ' + leftToRight(whatsappNumber)}
        action={
          <IconButton
            icon="chat"
            iconColor={CHAT_GREEN}
            onPress={() => void _launchURL(whatsappUrl)}
            accessibilityLabel="مراسلة عبر واتساب"
            testID="whatsapp-button"
          />
        }
      />
      <ContactRow
        icon="facebook"
        text="تابعنا على فيسبوك"
        action={
          <IconButton
            icon="open-in-new"
            iconColor={OPEN_BLUE}
            onPress={() => void _launchURL(facebookUrl)}
            accessibilityLabel="فتح صفحة فيسبوك"
            testID="facebook-button"
          />
        }
      />
    </ScrollView>
  );
}

/** A check mark in an outlined circle, in the primary colour, and its text, wrapping. */
function _buildFeatureItem(theme: AppTheme, size: ScreenSize, text: string): ReactElement {
  // Called as a plain function inside map, not rendered as a component, so theme and size are
  // passed in and the key goes on this outer View. The icon is hidden from screen readers, as the
  // text says everything.
  return (
    <View key={text} style={[styles.row, { gap: size.w(8) }]}>
      <MaterialCommunityIcons
        name="check-circle-outline"
        size={size.sp(20)}
        color={theme.primaryText}
        aria-hidden
      />
      <Text style={[theme.largeBody, styles.grow, textStyles.start, { fontSize: size.sp(15) }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The row draws no button itself: the page passes it in ready-made, with its own colour, label and
 * handler.
 */
type ContactRowProps = {
  /**
   * Limited to the two names in use; another contact needs its icon name added here, and it must
   * exist in MaterialCommunityIcons.
   */
  icon: 'phone' | 'facebook';
  text: string;
  /** The button at the row's far end. */
  action: ReactElement;
};

/**
 * Unlike the feature lines this is a real component, so it may read the theme and the screen size
 * through hooks, and the page need not pass them.
 */
function ContactRow({ icon, text, action }: ContactRowProps) {
  const theme = useAppTheme();
  const size = useScreenSize();
  // The text takes all the width left by the icon and the button, which pushes the button to the
  // far end and makes a long text wrap instead of squeezing it out.
  return (
    <View style={[styles.row, { marginTop: size.h(8), gap: size.w(8) }]}>
      <MaterialCommunityIcons
        name={icon}
        size={size.sp(22)}
        color={theme.primaryText}
        aria-hidden
      />
      <Text style={[theme.largeBody, styles.grow, textStyles.start, { fontSize: size.sp(15) }]}>
        {text}
      </Text>
      {action}
    </View>
  );
}

/**
 * Only values that depend on neither the theme nor the screen size belong here, since the sheet is
 * created once at load. `bold` works by changing the font family, so it must come after
 * `largeBody` in a style array to take effect.
 */
const styles = StyleSheet.create({
  logoShadow: {
    alignSelf: 'center',
    backgroundColor: palette.white,
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.15)',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  bold: { fontFamily: CAIRO_BOLD },
  centred: { textAlign: 'center' },
});
