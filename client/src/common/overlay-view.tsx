/*
 * Draws the overlay store's current state above the screens as a centred dark box: a spinner with
 * its text while loading, a check or a cross with its text for a toast, and nothing when hidden.
 * It keeps no state of its own, so any code that calls the store changes what is drawn here
 * through the store's announcement.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AppIcon } from './app-icon';
import { overlay } from './overlay';
import { useNotifier } from './registry';

/** Draws the overlay's current state above every screen. */
export function OverlayView() {
  useNotifier(overlay);
  const state = overlay.state;
  if (state.kind === 'hidden') return null;
  // Only loading dims the backdrop and takes touches; under a toast, 'none' lets taps through to
  // the screen below.
  return (
    <View
      style={[styles.backdrop, state.kind === 'loading' && styles.dimmed]}
      pointerEvents={state.kind === 'loading' ? 'auto' : 'none'}
    >
      <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {state.kind === 'loading' ? (
          <ActivityIndicator color="#ffffff" size="large" />
        ) : (
          <View testID={`overlay-${state.kind}`}>
            <AppIcon
              name={state.kind === 'success' ? 'check' : 'close'}
              size={40}
              color="#ffffff"
            />
          </View>
        )}
        <Text style={styles.text}>{state.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dimmed: { backgroundColor: 'rgba(0,0,0,0.2)' },
  box: {
    minWidth: 140,
    maxWidth: 280,
    padding: 20,
    borderRadius: 10,
    alignItems: 'center',
    // Opaque, so that the screen never shows through the message.
    backgroundColor: '#212121',
  },
  text: { color: '#ffffff', marginTop: 12, textAlign: 'center' },
});
