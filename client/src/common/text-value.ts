import { useCallback } from 'react';

import { ChangeNotifier } from './notifier';
import { useNotifier } from './registry';

/**
 * The text of a form or filter field that lives for the whole run: a screen shown again starts
 * with what the last showing left, and services may write into it directly.
 */
export class TextValue extends ChangeNotifier {
  private current: string;

  constructor(initial = '') {
    super();
    this.current = initial;
  }

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  /** The same as assigning `text`; handy as a field's onChangeText. */
  update(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }

  // Process-wide values outlive every screen: a screen going away must not silence them.
  override dispose(): void {}
}

/** Creates the value on first use and hands out the same one afterwards. */
export function processWide<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

/** Binds a component to a text value: the text, and a setter for the field's onChangeText. */
export function useTextValue(value: TextValue): [string, (text: string) => void] {
  useNotifier(value);
  const setText = useCallback((text: string) => value.update(text), [value]);
  return [value.text, setText];
}
