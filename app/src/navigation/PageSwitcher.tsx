import { useEffect, useState, type ReactElement } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { PAGE_FADE_MS, useNativeDriver } from '../theme/motion';

type Transition = {
  /** The key of the page shown now. */
  key: ReactElement['key'];
  opacity: Animated.Value;
  /** The page switched away from, fading out; dropped (and so discarded) when the fade ends. */
  leaving: { page: ReactElement; opacity: Animated.Value } | null;
};

/**
 * Shows `page`; when a page with another key arrives, the old one fades out while the new one
 * fades in. Pages are told apart by their keys, so a new element for the same page keeps it.
 */
export function PageSwitcher({ page }: { page: ReactElement }) {
  const [transition, setTransition] = useState<Transition>(() => ({
    key: page.key,
    opacity: new Animated.Value(1),
    leaving: null,
  }));
  const [lastPage, setLastPage] = useState(page);

  if (page.key !== transition.key) {
    // A new page: start it invisible, with the one shown so far leaving over it.
    setTransition({
      key: page.key,
      opacity: new Animated.Value(0),
      leaving:
        lastPage.key === page.key ? null : { page: lastPage, opacity: new Animated.Value(1) },
    });
  }
  if (page !== lastPage) setLastPage(page);

  useEffect(() => {
    const { opacity, leaving } = transition;
    const fades = [
      Animated.timing(opacity, { toValue: 1, duration: PAGE_FADE_MS, useNativeDriver }),
    ];
    if (leaving) {
      fades.push(
        Animated.timing(leaving.opacity, { toValue: 0, duration: PAGE_FADE_MS, useNativeDriver }),
      );
    }
    const animation = Animated.parallel(fades);
    animation.start(({ finished }) => {
      if (finished && leaving) {
        setTransition((current) =>
          current === transition ? { ...current, leaving: null } : current,
        );
      }
    });
    return () => animation.stop();
  }, [transition]);

  const { leaving } = transition;
  return (
    <View style={styles.fill}>
      {leaving ? (
        <Animated.View
          key={leaving.page.key}
          style={[StyleSheet.absoluteFill, { opacity: leaving.opacity }]}
          pointerEvents="none"
        >
          {leaving.page}
        </Animated.View>
      ) : null}
      <Animated.View
        key={page.key}
        style={[StyleSheet.absoluteFill, { opacity: transition.opacity }]}
      >
        {page}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
