/*
 * Draws a full-page failure message with one retry button, built from React Native's own
 * components alone. It keeps no state: what a retry does is left to the caller's `onRetry`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** Shown when the backend client cannot start; drawn before any theme or font is there. */
export function StartupErrorScreen({ onRetry }: { onRetry(): void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>تعذّر تشغيل التطبيق</Text>
      <Text style={styles.text}>حدث خطأ أثناء الاتصال بالخادم، يرجى المحاولة مرة أخرى.</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>إعادة المحاولة</Text>
      </Pressable>
    </View>
  );
}

/**
 * Colours are literals and no font family is named, because reading the theme or a loaded font
 * here would break the one screen that must draw without them.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: '#F5F5F5',
  },
  title: { fontSize: 20, fontWeight: 'bold', color: '#212121', textAlign: 'center' },
  text: { fontSize: 16, color: '#424242', textAlign: 'center' },
  button: {
    backgroundColor: '#0D47A1',
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
