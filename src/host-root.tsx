import * as SplashScreen from 'expo-splash-screen';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { createStore, useStore } from './store';

// React Native asks for the registered root as soon as the bundle loads, before start-up has
// finished; this root shows nothing (the splash stays up) until it is handed the app.
const rootElement = createStore<ReactElement | null>(null);

export function showRoot(element: ReactElement): void {
  rootElement.set(element);
}

export function HostRoot(): ReactElement | null {
  const element = useStore(rootElement);
  if (!element) return null;
  return (
    <View style={styles.fill} onLayout={() => SplashScreen.hide()}>
      {element}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000000' } });
