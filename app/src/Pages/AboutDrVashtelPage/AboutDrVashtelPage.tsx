/*
 * Draws the teacher's page as three cards in a scroll view, with a photo header laid over its top.
 * The scroll offset is the one animated value the two share: the scroll view writes it and
 * CollapsingHeader derives its movement from it. The same expanded height goes into the content's
 * top padding and into the header, so at rest the first card starts just below the photo. The
 * small build functions return plain elements and use no hooks, which is why the theme and the
 * screen size are passed to them. A tap on a channel tile goes to launchURL with the link received
 * as a prop.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { config } from '../../config';
import { TITLE_BAR_HEIGHT } from '../../navigation/TitleBarView';
import { useScreenSize } from '../../platform/screenSize';
import type { ScreenSize } from '../../platform/screenSize/types';
import { useAppTheme, type AppTheme } from '../../theme/app_theme';
import { CAIRO_BOLD } from '../../theme/fonts';
import { useNativeDriver } from '../../theme/motion';
import { launchURL } from '../common/launchURL';
import { withOpacity } from '../../theme/colour';
import { readableOnTint } from '../../theme/contrast';
import { palette } from '../../theme/palette';
import { CollapsingHeader } from './CollapsingHeader';
import { textStyles } from '../../theme/textStyles';

export type AboutDrVashtelPageProps = { telegramUrl: string; youtubeUrl: string };

/**
 * Taken from the icon component's own prop, so a misspelt icon name fails the type check instead
 * of drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const { blue: TELEGRAM_BLUE, red: YOUTUBE_RED } = palette;

const _launchURL = launchURL;

/** The teacher's CV under a collapsing photo header, with the teacher's two channels. */
export function AboutDrVashtelPage({ telegramUrl, youtubeUrl }: AboutDrVashtelPageProps) {
  const theme = useAppTheme();
  const size = useScreenSize();
  // Held in a ref so that the same Animated.Value survives re-renders. A new one per render would
  // cut the header off from the scroll position.
  const scrollY = useRef(new Animated.Value(0)).current;
  // Zero until the first layout, then the page's measured height, kept current by onLayout when
  // the page changes size. It feeds the content's minimum height.
  const [viewportHeight, setViewportHeight] = useState(0);
  const expandedHeight = size.h(280);
  // The scroll distance over which the header shrinks to a bar. Adding it to the viewport height
  // makes the content at least that much taller than the view. Suppose the header is 280 high, the
  // bar 56 and the viewport 600: the range is 224 and the minimum height 824, so the page can
  // scroll 224 even with little text. Without it, short cards would leave the header stuck half
  // way.
  const collapseRange = expandedHeight - TITLE_BAR_HEIGHT;
  const primary = theme.primaryText;
  const heading = [
    theme.largeTitle,
    textStyles.start,
    { color: primary, fontSize: size.sp(18), marginBottom: size.h(12) },
  ];

  // The header comes after the scroll view so that it is painted over the cards. It takes no room
  // in the layout, being absolutely positioned, and the padding above the first card makes up for
  // that.
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.pageBackground }]}
      testID="AboutDrVashtelPage"
      onLayout={(event) => setViewportHeight(event.nativeEvent.layout.height)}
    >
      <Animated.ScrollView
        testID="teacher-page-scroll"
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver,
        })}
        contentContainerStyle={{
          paddingTop: expandedHeight + size.h(8),
          paddingBottom: size.h(16),
          paddingHorizontal: size.w(16),
          gap: size.h(16),
          // Room to collapse the header fully, however short the cards are.
          minHeight: viewportHeight + collapseRange,
        }}
      >
        <PageCard theme={theme} size={size} testID="cv-card">
          <Text
            style={[theme.largeTitle, styles.centred, { color: primary, fontSize: size.sp(22) }]}
          >
            الدكتور فاشتل النورفي
          </Text>
          <Text
            style={[
              theme.largeBody,
              styles.centred,
              { color: withOpacity(theme.colors.onSurface, 0.7), fontSize: size.sp(16) },
            ]}
          >
            أستاذ اللغة العربية
          </Text>
          <Divider style={{ marginVertical: size.h(16) }} />
          <View style={{ gap: size.h(12) }}>
            {_buildInfoItem(theme, size, 'school', 'حاصل على شهادة الدكتوراه في اللغة العربية')}
            {_buildInfoItem(theme, size, 'briefcase', config.about.seniorTeacherLine)}
            {_buildInfoItem(theme, size, 'timer-outline', 'خبرة أكثر من 20 سنة في التدريس')}
          </View>
        </PageCard>
        <PageCard theme={theme} size={size} testID="teaching-places-card">
          <Text style={heading}>أماكن التدريس</Text>
          <View style={{ gap: size.h(10) }}>
            {config.about.teachingPlaces.map((place) => _buildTeachingPlace(theme, size, place))}
          </View>
        </PageCard>
        <PageCard theme={theme} size={size} testID="channels-card">
          <Text style={heading}>قنوات التواصل</Text>
          <View style={[styles.row, styles.spreadEvenly]}>
            {_buildSocialButton(theme, size, TELEGRAM_BLUE, 'send', 'تيليجرام', () => {
              // The promise is dropped on purpose, since a press handler has nobody to give it to.
              // A failed launch therefore changes nothing on the page.
              void _launchURL(telegramUrl);
            })}
            {_buildSocialButton(theme, size, YOUTUBE_RED, 'play-circle', 'يوتيوب', () => {
              void _launchURL(youtubeUrl);
            })}
          </View>
        </PageCard>
      </Animated.ScrollView>
      <CollapsingHeader
        title="السيرة الذاتية"
        scrollY={scrollY}
        expandedHeight={expandedHeight}
        collapsedHeight={TITLE_BAR_HEIGHT}
      />
    </View>
  );
}

/**
 * Sets the surface, corner radius and inner padding shared by the three cards. The gap between
 * cards belongs to the scroll content, not to the card, so a card added to the page needs no
 * margin of its own.
 */
function PageCard({
  theme,
  size,
  testID,
  children,
}: {
  theme: AppTheme;
  size: ScreenSize;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Card
      mode="elevated"
      elevation={2}
      testID={testID}
      style={{ backgroundColor: theme.colors.surface, borderRadius: size.r(16) }}
    >
      <View style={{ padding: size.w(16) }}>{children}</View>
    </Card>
  );
}

/** An icon in the primary colour and its text, wrapping. */
function _buildInfoItem(
  theme: AppTheme,
  size: ScreenSize,
  icon: IconName,
  text: string,
): ReactElement {
  // The text takes the width left beside the icon through flex, which is what makes a long line
  // wrap instead of running out of the card. The icon is hidden from screen readers because the
  // text already says everything.
  return (
    <View style={[styles.row, { gap: size.w(12) }]}>
      <MaterialCommunityIcons
        name={icon}
        size={size.sp(22)}
        color={theme.primaryText}
        aria-hidden
      />
      <Text style={[theme.largeBody, styles.grow, textStyles.start, { fontSize: size.sp(15) }]}>
        {text}
      </Text>
    </View>
  );
}

/** A map pin in the primary colour at 70% and the institute's name. */
function _buildTeachingPlace(theme: AppTheme, size: ScreenSize, text: string): ReactElement {
  // The key sits here because the function is called straight from map. It is the place's text, so
  // two equal entries in the configured list would clash as keys.
  return (
    <View key={text} style={[styles.row, { gap: size.w(10) }]}>
      <MaterialCommunityIcons
        name="map-marker"
        size={size.sp(20)}
        color={withOpacity(theme.primaryText, 0.7)}
        aria-hidden
      />
      <Text style={[theme.largeBody, styles.grow, textStyles.start, { fontSize: size.sp(15) }]}>
        {text}
      </Text>
    </View>
  );
}

/** A rounded tile tinted with `color`, its icon above its bold label; tapping runs `onTap`. */
function _buildSocialButton(
  theme: AppTheme,
  size: ScreenSize,
  color: string,
  icon: IconName,
  label: string,
  onTap: () => void,
): ReactElement {
  // The fill goes from 10% of the tile's colour to 20% while pressed. The label's colour is worked
  // out against the stronger 20% tint and used in both states, so if the pressed opacity changes,
  // the 0.2 given to readableOnTint has to change with it. The accessibility label names the
  // button by its words alone.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.tile,
        {
          backgroundColor: withOpacity(color, pressed ? 0.2 : 0.1),
          borderColor: withOpacity(color, 0.3),
          borderRadius: size.r(12),
          paddingVertical: size.h(12),
          paddingHorizontal: size.w(20),
          gap: size.h(6),
        },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={size.sp(32)} color={color} aria-hidden />
      <Text
        style={[
          styles.bold,
          { color: readableOnTint(color, 0.2, theme.colors.surface), fontSize: size.sp(15) },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Holds the parts that don't depend on screen size or theme. Scaled sizes and colours are added
 * inline at render time, because these styles are created once when the module loads.
 */
const styles = StyleSheet.create({
  // The header moves up out of the page as it collapses: the page clips it.
  fill: { flex: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spreadEvenly: { justifyContent: 'space-evenly' },
  grow: { flex: 1 },
  centred: { textAlign: 'center' },
  bold: { fontFamily: CAIRO_BOLD },
  tile: { alignItems: 'center', borderWidth: 1 },
});
