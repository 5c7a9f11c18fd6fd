import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Dialogs open and close at once, so tests need not wait for their animations.
const INSTANT_THEME = { ...MD3LightTheme, animation: { ...MD3LightTheme.animation, scale: 0 } };

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={INSTANT_THEME}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders a sample screen inside the providers the application root gives it (kept on rerender). */
export function renderScreen(screen: ReactElement) {
  return render(screen, { wrapper: Providers });
}
