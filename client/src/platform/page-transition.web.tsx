import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

/** In the browser the stack swaps pages without a transition: nothing to stretch. */
export function pageTransitionOptions(_scale: number): NativeStackNavigationOptions {
  return {};
}

export function PageEntrance({ children }: { scale: number; children: ReactNode }) {
  return children;
}
