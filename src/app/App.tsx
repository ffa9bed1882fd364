// The root view: the providers every screen relies on, around the shell.
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Shell } from './Shell';
import { StoreProvider } from '../ui/storeContext';
import { store } from '../ui/storeInstance';
import { ThemeProvider } from '../ui/theme';

export default function App() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <StoreProvider store={store}>
          <Shell />
        </StoreProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
