// The device's colour scheme as an external store. React reads it on every render and again
// after subscribing, so a scheme change is never missed between a view's first read and its
// subscription (React Native's useColorScheme subscribes in an effect on the web, and a view
// could stay in the old scheme until something else redrew it).
import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

function subscribe(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

const current = () => Appearance.getColorScheme() ?? null;

export function useSystemScheme(): 'light' | 'dark' | null {
  const scheme = useSyncExternalStore(subscribe, current, current);
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}
