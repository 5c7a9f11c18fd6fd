import { useMemo, useRef } from 'react';
import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

import { composingChange } from '../../platform/composition';

export interface Composition {
  /**
   * Call from the field's onChange with the text the field held before this change. When the
   * composition ends, `onCommit` gets the committed text, the caret, and the text before the
   * composition began, to be filtered or limited like an ordinary edit.
   */
  watch(
    event: NativeSyntheticEvent<TextInputChangeEventData>,
    textBefore: string,
    onCommit: (text: string, caret: number, textBefore: string) => void,
  ): void;
  /** True when the change last watched belongs to a composition: take its text as it is. */
  readonly composing: boolean;
  /** True from a composition's first change until it ends. */
  readonly active: boolean;
}

/** Keeps an input method's composition apart from the field's rewriting of its text. */
export function useComposition(): Composition {
  const state = useRef({ composing: false, before: undefined as string | undefined });
  return useMemo(
    () => ({
      watch(event, textBefore, onCommit) {
        const current = state.current;
        current.composing = composingChange(event, (text, caret) => {
          const before = current.before ?? '';
          current.before = undefined;
          current.composing = false;
          onCommit(text, caret, before);
        });
        if (current.composing && current.before === undefined) current.before = textBefore;
      },
      get composing() {
        return state.current.composing;
      },
      get active() {
        return state.current.before !== undefined;
      },
    }),
    [],
  );
}
