// Live values of the page environment: the network state and the document's focus.
import { useEffect, useState } from 'react';

export function useIsOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine);
  useEffect(() => {
    const up = () => setOnline(true);
    const down = () => setOnline(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    // Removal needs the same function objects that were added, so up and down are constants of
    // this effect run.
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }, []);
  return online;
}

export function useWindowFocus(): boolean {
  const [focused, setFocused] = useState(() => document.hasFocus());
  useEffect(() => {
    // Both events ask the document again instead of assuming true or false from the event's name,
    // so the state matches what hasFocus() reports at that moment.
    const read = () => setFocused(document.hasFocus());
    window.addEventListener('focus', read);
    window.addEventListener('blur', read);
    return () => {
      window.removeEventListener('focus', read);
      window.removeEventListener('blur', read);
    };
  }, []);
  return focused;
}
