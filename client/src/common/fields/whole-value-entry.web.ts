import { useEffect } from 'react';

// The time picker's hour and minute inputs show "09" and switch to "9" when they take the focus.
// That switch replaces the input's text, which drops the selection the focus came with (Tab
// selects the text; a fill selects, then focuses). A whole value put in at once ("14" filled,
// pasted or committed by an input method) then lands after the "9", the two-character limit cuts
// it to "91", and the picker clamps that to 24 hours, shown as "00" (minutes to 59).
// While a picker is open, these listeners make a whole value replace the text (it is seen whole
// before the limit cuts it), and make the first digit typed after such a focus replace the text,
// as the dropped selection would have.

const setInputValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

function digitInput(target: EventTarget | null): HTMLInputElement | undefined {
  if (!(target instanceof HTMLInputElement)) return undefined;
  if (target.maxLength <= 0 || target.inputMode !== 'numeric') return undefined;
  return target.closest('[role="dialog"]') ? target : undefined;
}

function isWholeValue(input: HTMLInputElement, text: string | null | undefined): text is string {
  return text != null && text.length === input.maxLength && /^\d+$/.test(text);
}

/** Puts `text` in place of the input's text and tells React (and so the picker) about it. */
function replaceText(input: HTMLInputElement, text: string, inputType: string): void {
  // Bypasses React's record of the value, so that the input event below reads as a change.
  setInputValue.call(input, text);
  input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data: text }));
}

// A composition's text cannot be refused before it lands: it is corrected in the input event
// that follows, which this listener sees before React does.
let composed: { input: HTMLInputElement; text: string } | undefined;

// Inputs that took the focus with all their text selected, until the next edit or caret move.
const selectedAtFocus = new WeakSet<HTMLInputElement>();

function onBeforeInput(event: InputEvent): void {
  const input = digitInput(event.target);
  if (!input) return;
  const replacesAll = selectedAtFocus.has(input);
  selectedAtFocus.delete(input);
  const whole = isWholeValue(input, event.data);
  if (!whole && !(replacesAll && event.inputType === 'insertText' && event.data)) return;
  if (event.cancelable) {
    event.preventDefault();
    replaceText(input, event.data!, event.inputType);
  } else if (whole) {
    composed = { input, text: event.data! };
  }
}

function onInput(event: Event): void {
  if (!composed || composed.input !== event.target) return;
  const { input, text } = composed;
  composed = undefined;
  if (input.value !== text) setInputValue.call(input, text);
}

function onPaste(event: ClipboardEvent): void {
  const input = digitInput(event.target);
  if (!input) return;
  selectedAtFocus.delete(input);
  const text = event.clipboardData?.getData('text/plain').trim();
  if (!isWholeValue(input, text)) return;
  event.preventDefault();
  replaceText(input, text, 'insertFromPaste');
}

function onFocusIn(event: FocusEvent): void {
  const input = digitInput(event.target);
  if (!input || input.value === '') return;
  if (input.selectionStart === 0 && input.selectionEnd === input.value.length) {
    selectedAtFocus.add(input);
  }
}

/** A caret moved by the user ends the replacement that the focus's selection promised. */
function onCaretMove(event: Event): void {
  const input = digitInput(event.target);
  if (!input) return;
  if (event instanceof KeyboardEvent && event.key.length === 1) return;
  selectedAtFocus.delete(input);
}

export function useWholeValueEntry(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    document.addEventListener('beforeinput', onBeforeInput, true);
    document.addEventListener('input', onInput, true);
    document.addEventListener('paste', onPaste, true);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('keydown', onCaretMove, true);
    document.addEventListener('pointerdown', onCaretMove, true);
    return () => {
      document.removeEventListener('beforeinput', onBeforeInput, true);
      document.removeEventListener('input', onInput, true);
      document.removeEventListener('paste', onPaste, true);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('keydown', onCaretMove, true);
      document.removeEventListener('pointerdown', onCaretMove, true);
    };
  }, [active]);
}
