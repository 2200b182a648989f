/*
 * Shows an empty page while one row is read from the backend, then puts a sign-in form in its
 * place. The backend client is built once, at module load, from the Expo config's extra values,
 * and both screens share it. App adds the providers and a stack without headers whose first screen
 * is Start; Start hands over to Login once its read has answered, so the form on screen means that
 * one backend round trip is over.
 */
import { createClient } from '@supabase/supabase-js';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

const { backendUrl, backendPublicKey } = Constants.expoConfig.extra;
// A path is taken on the page's own origin, as the app's web build takes BACKEND_URL=/: one
// origin, so no request needs a CORS preflight.
const backendAddress = backendUrl.startsWith('/')
  ? new URL(backendUrl, window.location.href).href
  : backendUrl;
const backend = createClient(backendAddress, backendPublicKey, { auth: { flowType: 'pkce' } });
const Stack = createNativeStackNavigator();

// Reads the version row as the app's first screen does, then shows a sign-in form.
function Start({ navigation }) {
  // The query builder sends its request when then is called, so this chain is also what starts the
  // read. The row itself is not used: an answer that carries an error leads to Login too. replace
  // takes Start off the stack, so going back cannot land on the empty page.
  useEffect(() => {
    void backend
      .from('app_version')
      .select('version')
      .limit(1)
      .then(() => navigation.replace('Login'));
  }, [navigation]);
  return <SafeAreaView style={styles.page} />;
}

function Login() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signIn = () => void backend.auth.signInWithPassword({ email, password });
  return (
    <SafeAreaView style={styles.page}>
      <Card style={styles.card}>
        <Card.Content>
          <Text variant="headlineSmall">تسجيل الدخول</Text>
          <TextInput label="البريد" value={email} onChangeText={setEmail} />
          <TextInput
            label="كلمة المرور"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
          />
          <Button mode="contained" onPress={signIn}>
            دخول
          </Button>
        </Card.Content>
      </Card>
    </SafeAreaView>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Start" component={Start} />
            <Stack.Screen name="Login" component={Login} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16 },
  card: { padding: 8 },
});
