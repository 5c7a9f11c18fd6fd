import { AccessibilityInfo } from 'react-native';

/** Has the screen reader read `message` out now, without moving the focus. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
