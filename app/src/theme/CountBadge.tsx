import { StyleSheet, Text, useWindowDimensions, type TextProps } from 'react-native';
import { useAppTheme } from './app_theme';

const SIZE = 20;

/**
 * The kit's small badge with a count, as the kit draws one that stays shown: the same box,
 * colours and text, without the animated opacity it keeps for a badge that comes and goes
 * (this one is drawn only while there is a count).
 */
export function CountBadge({ style, ...rest }: TextProps) {
  const theme = useAppTheme();
  const { fontScale } = useWindowDimensions();
  return (
    <Text
      numberOfLines={1}
      style={[
        {
          backgroundColor: theme.colors.error,
          color: theme.colors.onError,
          lineHeight: SIZE / fontScale,
        },
        styles.badge,
        style,
      ]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  badge: {
    fontSize: SIZE * 0.5,
    height: SIZE,
    minWidth: SIZE,
    borderRadius: SIZE / 2,
    paddingHorizontal: 3,
    alignSelf: 'flex-end',
    textAlign: 'center',
    textAlignVertical: 'center',
    overflow: 'hidden',
  },
});
