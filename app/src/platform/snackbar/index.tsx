import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import type { SnackBarSeam } from './types';

const SHOW_MS = 4000;

type Shown = { id: number; message: string };
type Listener = (shown: Shown) => void;

let nextId = 1;
let listener: Listener | null = null;

function showSnackBar(message: string): void {
  listener?.({ id: nextId++, message });
}

/** The one place snack-bars appear; a new message takes the place of the one shown. */
function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    listener = setShown;
    return () => {
      if (listener === setShown) listener = null;
    };
  }, []);

  return (
    <View style={styles.fill}>
      {children}
      <Snackbar
        key={shown?.id}
        visible={shown !== null}
        duration={SHOW_MS}
        onDismiss={() => setShown((current) => (current?.id === shown?.id ? null : current))}
      >
        {shown?.message ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// One file serves web and Android.
const seam = { SnackBarHost, showSnackBar } satisfies SnackBarSeam;
export { SnackBarHost, showSnackBar };
/** @public The seam as one object, checked against its contract like the other platform's file. */
export default seam;
