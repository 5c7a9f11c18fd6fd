import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

// While an input method composes ("１" → "１２" → "１２３", or kana before their conversion), the
// browser keeps the composed text under its own control: a field that rewrites its text then
// (digits only, a length limit) makes the input method start over on the rewritten text and
// repeat what it had. Such a field shows the composed text as it is and rewrites it when the
// composition ends.

type OnCommit = (text: string, caret: number) => void;

const waiting = new WeakMap<EventTarget, OnCommit>();
let listening = false;

function onCompositionEnd(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) return;
  const onCommit = waiting.get(input);
  if (!onCommit) return;
  waiting.delete(input);
  onCommit(input.value, input.selectionStart ?? input.value.length);
}

export function composingChange(
  event: NativeSyntheticEvent<TextInputChangeEventData>,
  onCommit: OnCommit,
): boolean {
  // React hands the browser's input event, which says whether it belongs to a composition.
  const composing =
    (event.nativeEvent as unknown as { isComposing?: unknown }).isComposing === true;
  const target = event.target as unknown;
  if (!composing || !(target instanceof EventTarget)) return false;
  if (!listening) {
    document.addEventListener('compositionend', onCompositionEnd, true);
    listening = true;
  }
  waiting.set(target, onCommit);
  return true;
}
