// The root view: the providers every screen relies on, around the shell.
import React, { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startApp } from './appStart';
import { platformShellServices } from './services';
import { Shell } from './Shell';
import { StoreProvider } from '../ui/storeContext';
import { store } from '../ui/storeInstance';
import { startMetrics } from '../platform/windowMetrics';
import { ThemeProvider } from '../ui/theme';

// The alerts are wired, the storage read and the relay dialled as the bundle
// loads: the socket opens while React renders the first screen.
startApp(store, platformShellServices);

export default function App() {
  // Known metrics let the provider draw the first screen in its first render.
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        <StoreProvider store={store}>
          <Shell />
        </StoreProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
