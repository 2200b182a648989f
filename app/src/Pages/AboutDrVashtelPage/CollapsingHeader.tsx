import { Image } from 'expo-image';
import { Animated, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { palette } from '../../theme/palette';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const teacherPhoto: number = require('../../../assets/images/dr_vashtel.jpg');

type Props = {
  title: string;
  /** The page's scroll offset. */
  scrollY: Animated.Value;
  expandedHeight: number;
  collapsedHeight: number;
};

/**
 * The photo header over the top of the page. It moves up with the scroll until only a bar of
 * `collapsedHeight` is left, which stays pinned; the photo moves at half speed and fades into
 * the bar's colour over the last bar height of the way, while the title shrinks from one and a
 * half times its size. Only transforms and opacity change, so the animation can run on the
 * native side. Touches pass through to the page beneath, so the page scrolls from here too.
 */
export function CollapsingHeader({ title, scrollY, expandedHeight, collapsedHeight }: Props) {
  const theme = useAppTheme();
  const range = Math.max(expandedHeight - collapsedHeight, 1);
  const fadeStart = Math.max(range - collapsedHeight, 0);
  const clamp = { extrapolate: 'clamp' } as const;

  const headerShift = scrollY.interpolate({
    inputRange: [0, range],
    outputRange: [0, -range],
    ...clamp,
  });
  const photoShift = scrollY.interpolate({
    inputRange: [0, range],
    outputRange: [0, range / 2],
    ...clamp,
  });
  const photoOpacity = scrollY.interpolate({
    inputRange: [fadeStart, range],
    outputRange: [1, 0],
    ...clamp,
  });
  const titleScale = scrollY.interpolate({
    inputRange: [0, range],
    outputRange: [1.5, 1],
    ...clamp,
  });

  return (
    <Animated.View
      pointerEvents="none"
      testID="teacher-header"
      style={[
        styles.header,
        {
          height: expandedHeight,
          backgroundColor: theme.appBar.backgroundColor,
          transform: [{ translateY: headerShift }],
        },
      ]}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { opacity: photoOpacity, transform: [{ translateY: photoShift }] },
        ]}
      >
        <Image
          source={teacherPhoto}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel="صورة الدكتور فاشتل"
        />
        <View style={[StyleSheet.absoluteFill, styles.veil]} />
      </Animated.View>
      <View style={[styles.titleSlot, { height: collapsedHeight }]}>
        <Animated.Text
          numberOfLines={1}
          style={[theme.appBar.titleStyle, styles.title, { transform: [{ scale: titleScale }] }]}
        >
          {title}
        </Animated.Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', top: 0, start: 0, end: 0, overflow: 'hidden' },
  veil: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  titleSlot: {
    position: 'absolute',
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: palette.white,
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.5)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 4,
  },
});
