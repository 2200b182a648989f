import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { directionOf } from '../format/textDirection';

type Props = {
  /** The words before the name, in the app's right-to-left. */
  prefix: string;
  name: string;
  style: StyleProp<TextStyle>;
};

/**
 * A title bar's heading that ends in a person's name. The name is a line of its own direction
 * beside the prefix, so a name too long for the bar is cut at its own end: as one right-to-left
 * line a Latin name would lose its beginning instead.
 */
export function NameTitle({ prefix, name, style }: Props) {
  return (
    <View
      style={styles.row}
      role="heading"
      aria-level={1}
      accessibilityLabel={`${prefix} ${name}`}
      testID="name-title"
    >
      <Text style={[style, styles.prefix]}>{`${prefix} `}</Text>
      <Text style={[style, styles.name, { writingDirection: directionOf(name) }]} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', maxWidth: '100%' },
  prefix: { flexShrink: 0 },
  name: { flexShrink: 1 },
});
