import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { keptAtLine } from '../../format/keptAt';
import { isShowingKept, type KeptRead } from '../../serverState/loadView';
import { palette } from '../../theme/palette';
import { textStyles } from '../../theme/textStyles';

export const NO_NETWORK_NOTICE = 'لا يوجد اتصال بالشبكة، تُعرض آخر بيانات محفوظة';

/**
 * Over a screen that shows what it read before the backend became unreachable: that there is
 * no connection, and how old the data is. Nothing otherwise.
 */
export function KeptReadNotice({ read }: { read: KeptRead }) {
  if (!isShowingKept(read)) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="no-network-notice">
      <MaterialIcons name="cloud-off" size={20} color={palette.nearBlack} />
      <View style={styles.texts}>
        <Text style={[textStyles.start, styles.text]}>{NO_NETWORK_NOTICE}</Text>
        <Text style={[textStyles.start, styles.text]} testID="kept-at">
          {keptAtLine(read.dataUpdatedAt)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: palette.amber,
  },
  texts: { flex: 1 },
  // Near-black on amber reads at well over 4.5:1 in both themes: the notice keeps its colours.
  text: { color: palette.nearBlack },
});
