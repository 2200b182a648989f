import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { PlainIconButton } from '../theme/PlainIconButton';
import { useAppTheme } from '../theme/app_theme';
import { directionOf } from '../format/textDirection';
import { StatusBarOver } from './StatusBarOver';
import type { TitleBar } from './titleBar';
import { touchTarget } from '../theme/touchTarget';

export const TITLE_BAR_HEIGHT = 56;

type Props = {
  bar: TitleBar;
  /** The button at the bar's start: the drawer's menu button or a back arrow. */
  leading?: ReactNode;
};

/** A title bar in the theme's title-bar colours, in the standard height. */
export function TitleBarView({ bar, leading }: Props) {
  const theme = useAppTheme();
  const { appBar } = theme;
  const title =
    typeof bar.title === 'string' ? (
      <Text
        style={[appBar.titleStyle, { writingDirection: directionOf(bar.title) }]}
        numberOfLines={1}
        role="heading"
        aria-level={1}
      >
        {bar.title}
      </Text>
    ) : (
      bar.title
    );
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: appBar.backgroundColor },
        bar.isFlat ? null : styles.raised,
      ]}
      testID="title-bar"
    >
      <StatusBarOver background={appBar.backgroundColor} />
      {/* A side with nothing in it takes no room: the title gets the width. */}
      {leading ? <View style={styles.side}>{leading}</View> : null}
      <View style={[styles.title, bar.isCentered ? styles.centred : null]}>{title}</View>
      {bar.actions ? <View style={[styles.side, styles.actions]}>{bar.actions}</View> : null}
    </View>
  );
}

/** The standard menu button, in the title bar's icon colour. */
export function MenuButton({ onPress }: { onPress(): void }) {
  const theme = useAppTheme();
  return (
    <PlainIconButton
      icon="menu"
      iconColor={theme.appBar.iconColor}
      onPress={onPress}
      accessibilityLabel="فتح القائمة"
      style={touchTarget.iconButton}
      testID="menu-button"
    />
  );
}

const styles = StyleSheet.create({
  bar: {
    // A floor, not a fixed height: at a large font scale the title grows the bar.
    minHeight: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  raised: { elevation: 4, boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)' },
  side: { minWidth: 48, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  title: { flex: 1, paddingHorizontal: 8, alignItems: 'flex-start' },
  centred: { alignItems: 'center' },
});
