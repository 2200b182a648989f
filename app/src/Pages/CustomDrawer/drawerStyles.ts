import { StyleSheet } from 'react-native';

/** The look shared by the side drawers (student, teacher) and their rows. */
export const drawerStyles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingBottom: 24,
    borderBottomWidth: 1,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1, alignItems: 'flex-start' },
  welcome: { fontSize: 18, fontWeight: 'bold' },
  subtitle: { fontSize: 14 },
  items: { paddingTop: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    marginHorizontal: 8,
    marginVertical: 4,
    paddingHorizontal: 16,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
  },
  itemPlain: { borderColor: 'transparent' },
  itemText: { flex: 1, fontSize: 16 },
  bold: { fontWeight: 'bold' },
  gap: { height: 16 },
});
