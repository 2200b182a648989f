import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, Text, View } from 'react-native';

import type { BannerContent } from './types';
import { lightTheme } from '../../theme/app_theme';
import { composite } from '../../theme/contrast';
import { palette } from '../../theme/palette';

// The banner's 60% black as it looks over the title bar it comes down on (one colour in both
// themes), but opaque: the greeting under it no longer shows through its title.
const BACKING = composite('rgba(0, 0, 0, 0.6)', lightTheme.appBar.backgroundColor);

const SLIDE_MS = 300;
const VISIBLE_MS = 4000;
// Off-screen start and end position; larger than any banner so it is fully hidden.
const HIDDEN_OFFSET = -200;
// An upward drag past this distance (or a quick upward flick) dismisses the banner.
const DISMISS_DRAG = -24;
const DISMISS_VELOCITY = -0.5;

type Props = { content: BannerContent; top: number; onGone(): void };

export function PushBanner({ content, top, onGone }: Props) {
  const slide = useRef(new Animated.Value(HIDDEN_OFFSET)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const onGoneRef = useRef(onGone);
  onGoneRef.current = onGone;

  useEffect(() => {
    const easing = Easing.inOut(Easing.ease);
    Animated.timing(slide, {
      toValue: 0,
      duration: SLIDE_MS,
      easing,
      useNativeDriver: false,
    }).start();
    // Timers, not animation callbacks, decide when the banner leaves, so each banner keeps its
    // own schedule whatever happens to the others.
    const slideOut = setTimeout(() => {
      Animated.timing(slide, {
        toValue: HIDDEN_OFFSET,
        duration: SLIDE_MS,
        easing,
        useNativeDriver: false,
      }).start();
    }, SLIDE_MS + VISIBLE_MS);
    const gone = setTimeout(() => onGoneRef.current(), SLIDE_MS + VISIBLE_MS + SLIDE_MS);
    return () => {
      clearTimeout(slideOut);
      clearTimeout(gone);
    };
  }, [slide]);

  const panResponder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        gesture.dy < -4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      onPanResponderMove: (_event, gesture) => drag.setValue(Math.min(0, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy <= DISMISS_DRAG || gesture.vy <= DISMISS_VELOCITY) {
          onGoneRef.current();
        } else {
          Animated.timing(drag, { toValue: 0, duration: 150, useNativeDriver: false }).start();
        }
      },
      onPanResponderTerminate: () => drag.setValue(0),
    }),
  ).current;

  return (
    <Animated.View
      testID="push-banner"
      // Announced when it appears, whatever the reader is on.
      role="alert"
      aria-live="assertive"
      style={[styles.layer, { top, transform: [{ translateY: Animated.add(slide, drag) }] }]}
      {...panResponder.panHandlers}
    >
      <View style={styles.box}>
        <MaterialCommunityIcons
          name="bell"
          size={24}
          color={palette.white}
          style={styles.icon}
          aria-hidden
        />
        <View style={styles.texts}>
          <Text style={styles.title}>{content.title}</Text>
          {content.body ? (
            <Text style={styles.body} numberOfLines={2} ellipsizeMode="tail">
              {content.body}
            </Text>
          ) : null}
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: 'transparent',
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BACKING,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  icon: { marginEnd: 12 },
  texts: { flex: 1, alignItems: 'flex-start' },
  title: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
  body: { color: 'rgba(255, 255, 255, 0.9)', fontSize: 14, marginTop: 2 },
});
