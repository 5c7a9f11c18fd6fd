import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { messages } from '../common/messages';
import { debugLog } from '../platform/debug-log';
import { reloadClient } from '../platform/reload';

interface Props {
  children: ReactNode;
  /** Draws the screen again (with its code loaded afresh) where no reload of the client is made. */
  onRetry: () => void;
}

/** The kind of what was thrown; its message may quote data, so it stays out of the log. */
function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Catches a screen whose code failed to load or that threw while drawing, so the client shows a
 * short message and a way to reload instead of a blank page.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`Screen could not be shown: ${errorKind(error)}`);
  }

  private readonly retry = () => {
    if (reloadClient()) return;
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.body}>
        <Text variant="titleMedium" accessibilityRole="alert" style={styles.message}>
          {messages.screenFailed}
        </Text>
        <Button mode="contained" onPress={this.retry}>
          {messages.reload}
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  message: { marginBottom: 16, textAlign: 'center' },
});
