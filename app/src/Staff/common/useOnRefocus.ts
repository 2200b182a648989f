import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/** Runs `callback` each time the screen comes back into focus, not when it is first shown. */
export function useOnRefocus(callback: () => void): void {
  const hasBeenFocused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (hasBeenFocused.current) callback();
      hasBeenFocused.current = true;
    }, [callback]),
  );
}
