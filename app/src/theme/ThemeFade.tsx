import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { THEME_CHANGE_MS, useNativeDriver } from './motion';

/**
 * Eases a change of theme: the old page colour lies over the new look and fades away over
 * 200 ms, so the switch is not an abrupt flash.
 */
export function ThemeFade({ color, children }: { color: string; children: ReactNode }) {
  const previous = useRef(color);
  const [fade, setFade] = useState<{ color: string; opacity: Animated.Value } | null>(null);

  useEffect(() => {
    if (previous.current === color) return;
    const opacity = new Animated.Value(1);
    setFade({ color: previous.current, opacity });
    previous.current = color;
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished) setFade((current) => (current?.opacity === opacity ? null : current));
    });
    return () => animation.stop();
  }, [color]);

  return (
    <View style={[styles.fill, { backgroundColor: color }]}>
      {children}
      {fade ? (
        <Animated.View
          pointerEvents="none"
          testID="theme-fade"
          style={[StyleSheet.absoluteFill, { backgroundColor: fade.color, opacity: fade.opacity }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
