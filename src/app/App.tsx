// The root view: the providers every screen relies on, around the shell.
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { bootReads } from './bootReads';
import { platformShellServices } from './services';
import { Shell } from './Shell';
import { StoreProvider } from '../ui/storeContext';
import { store } from '../ui/storeInstance';
import { ThemeProvider } from '../ui/theme';

// Start-up's storage reads begin as the bundle loads, before React's first
// render is even scheduled.
bootReads(store, platformShellServices);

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
