import { StatusBar, type StatusBarStyle } from 'expo-status-bar';
import { contrastRatio } from '../theme/contrast';

/** Dark icons over a light colour, light ones over a dark colour: whichever reads better. */
export function statusBarStyleOver(background: string): StatusBarStyle {
  return contrastRatio(background, '#000000') >= contrastRatio(background, '#FFFFFF')
    ? 'dark'
    : 'light';
}

/**
 * The status bar's icons for what the screen draws behind them. The screen mounted last sets
 * them; when it goes, the one below takes over again.
 */
export function StatusBarOver({ background }: { background: string }) {
  return <StatusBar style={statusBarStyleOver(background)} />;
}
