import { useContext, useSyncExternalStore, type ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { bannerStore } from './bannerStore';
import { PushBanner } from './PushBanner';

/** Draws the app and, over every screen of it, the banners that are showing. */
export function BannerHost({ children }: { children: ReactNode }) {
  const entries = useSyncExternalStore(
    bannerStore.subscribe,
    bannerStore.snapshot,
    bannerStore.snapshot,
  );
  // The host may sit outside any safe-area provider; the status bar's height then stands in.
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? StatusBar.currentHeight ?? 0;

  return (
    <View style={styles.fill}>
      {children}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {entries.map((entry) => (
          <PushBanner
            key={entry.key}
            content={entry.content}
            top={top}
            onGone={() => bannerStore.remove(entry.key)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
