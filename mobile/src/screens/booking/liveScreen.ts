// Whether a screen's streams should be open: while it is the one shown and the app is in the
// foreground. A stream in the background would hold a connection and wake the phone for
// nothing; on return it reopens, and its first event is the whole value again.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

export function useStreamsWanted(): boolean {
  const focused = useIsFocused();
  const [foreground, setForeground] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setForeground(state !== 'background'),
    );
    return () => subscription.remove();
  }, []);
  return focused && foreground;
}
