import { Suspense, lazy, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScreenErrorBoundary } from './screen-error-boundary';

/**
 * A screen whose code is loaded when it is first shown, so that the web client starts on a
 * smaller bundle. A load that fails, or an error thrown while drawing it, shows a message with a
 * way to reload rather than a blank screen.
 */
export function onDemand(load: () => Promise<ComponentType>): ComponentType {
  // A lazy component keeps a failed load for good: a retry needs a fresh one.
  const fresh = () => lazy(async () => ({ default: await load() }));
  let Screen = fresh();
  function OnDemandScreen() {
    const [, setAttempts] = useState(0);
    const retry = () => {
      Screen = fresh();
      setAttempts((count) => count + 1);
    };
    return (
      <ScreenErrorBoundary onRetry={retry}>
        <Suspense fallback={<View style={styles.root} />}>
          <Screen />
        </Suspense>
      </ScreenErrorBoundary>
    );
  }
  return OnDemandScreen;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
