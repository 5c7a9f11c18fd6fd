import { useEffect, useRef } from 'react';

import type { PickerModalAccess } from './picker-modal-access-types';

// react-native-paper-dates draws its modals for touch: in a browser the date picker's hidden year
// list (1900–2100) and the hidden typing view stay in the Tab order, the dialog has no name, the
// typing input no label, and the day buttons are named "19". While a picker is open this keeps
// its dialog in order, again after every change the picker makes to it.

const DAY_TEST_ID = 'react-native-paper-dates-day-';
const CONTROLS = 'button, input, textarea, [tabindex]';
// Marks what this module made inert, so that only that is given back.
const MADE_INERT = 'data-unseen';

/** The picker's dialog: the last modal dialog in the page (a picker opens over everything). */
function pickerDialog(): HTMLElement | null {
  const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]');
  return dialogs[dialogs.length - 1] ?? null;
}

/** Year, month (0–11) and day of a day button, read from its test id. */
function dayOf(element: Element): [number, number, number] | undefined {
  const id = element.getAttribute('data-testid') ?? '';
  if (!id.startsWith(DAY_TEST_ID)) return undefined;
  const [year, month, day] = id.slice(DAY_TEST_ID.length).split('-').map(Number);
  if (year === undefined || month === undefined || day === undefined) return undefined;
  return [year, month, day];
}

const dayTestId = (date: Date) =>
  `${DAY_TEST_ID}${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

const setAttribute = (element: Element, name: string, value: string) => {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
};

const makeInert = (element: HTMLElement) => {
  if (element.inert) return;
  element.inert = true;
  element.setAttribute(MADE_INERT, '');
};

const giveBack = (element: HTMLElement) => {
  if (!element.hasAttribute(MADE_INERT)) return;
  element.inert = false;
  element.removeAttribute(MADE_INERT);
};

/**
 * Makes every part drawn see-through inert, whole (a hidden list's scroller is a Tab stop of its
 * own in Chromium), and gives back what is drawn again.
 */
function hideTransparentParts(dialog: HTMLElement): void {
  const walk = (element: HTMLElement) => {
    for (const child of Array.from(element.children)) {
      if (!(child instanceof HTMLElement)) continue;
      if (getComputedStyle(child).opacity === '0') {
        makeInert(child);
        continue;
      }
      giveBack(child);
      walk(child);
    }
  };
  walk(dialog);
}

/** Whether another layer lies over the element's centre (the year list over the days). */
function covered(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  if (top === null) return false;
  return !(element.contains(top) || top.contains(element));
}

function tidy(dialog: HTMLElement, access: PickerModalAccess): void {
  setAttribute(dialog, 'aria-label', access.dialogName);
  hideTransparentParts(dialog);
  // Controls under another layer (the days under the year list) take no focus either.
  for (const control of Array.from(dialog.querySelectorAll<HTMLElement>(CONTROLS))) {
    if (control.closest('[inert]') && !control.inert) continue;
    if (covered(control)) makeInert(control);
    else giveBack(control);
  }
  // The backdrop is a focusable layer that only dismisses, as Escape does.
  for (const layer of Array.from(
    dialog.querySelectorAll<HTMLElement>('div[tabindex="0"]:not([role])'),
  )) {
    if (layer.children.length === 0) setAttribute(layer, 'tabindex', '-1');
  }
  for (const day of Array.from(dialog.querySelectorAll(`[data-testid^="${DAY_TEST_ID}"]`))) {
    const parts = dayOf(day);
    if (parts) setAttribute(day, 'aria-label', `${parts[0]}年${parts[1] + 1}月${parts[2]}日`);
  }
  Array.from(dialog.querySelectorAll('input')).forEach((input, index) => {
    const name = access.inputNames[index];
    if (name !== undefined) setAttribute(input, 'aria-label', name);
  });
}

// About two seconds at 60 frames a second: the dialog opens in a fraction of that.
const MAX_FOCUS_FRAMES = 120;
const ARROW_STEPS: Record<string, number> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
};

export function usePickerModalAccess(open: boolean, access: PickerModalAccess): void {
  const latest = useRef(access);
  useEffect(() => {
    latest.current = access;
  });

  useEffect(() => {
    if (!open) return undefined;
    let frame = 0;
    let focused = false;
    let focusFrames = 0;

    const run = () => {
      frame = 0;
      const dialog = pickerDialog();
      if (!dialog) return;
      tidy(dialog, latest.current);
      // The dialog opens with the focus on its backdrop or nowhere: the day shown takes it
      // instead, else the first control in view.
      if (!focused) {
        const initial = latest.current.initialDay;
        const target =
          (initial &&
            dialog.querySelector<HTMLElement>(
              `[data-testid="${dayTestId(initial)}"]:not([inert])`,
            )) ||
          dialog.querySelector<HTMLElement>(`[data-testid^="${DAY_TEST_ID}"]:not([inert])`) ||
          Array.from(dialog.querySelectorAll<HTMLElement>('input, button, [tabindex="0"]')).find(
            (control) => !control.closest('[inert]') && control.getClientRects().length > 0,
          );
        target?.focus();
        focused = target !== undefined && target !== null && document.activeElement === target;
        if (!focused && ++focusFrames < MAX_FOCUS_FRAMES) schedule();
      }
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(run);
    };

    const onKeyDown = (event: KeyboardEvent) => {
      const step = ARROW_STEPS[event.key];
      const dialog = pickerDialog();
      const current = document.activeElement;
      if (step === undefined || !dialog || !current || !dialog.contains(current)) return;
      const from = dayOf(current);
      if (!from) return;
      event.preventDefault();
      // Within the month shown; the month buttons turn the page.
      const target = new Date(from[0], from[1], from[2] + step);
      const day = dialog.querySelector<HTMLElement>(`[data-testid="${dayTestId(target)}"]`);
      if (day && !day.inert) day.focus();
    };

    const observer = new MutationObserver(schedule);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
    document.addEventListener('keydown', onKeyDown, true);
    // Transitions end without a change to the page's tree.
    document.addEventListener('transitionend', schedule, true);
    // Scrolling changes which years of the list are in view.
    document.addEventListener('scroll', schedule, true);
    schedule();
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      observer.disconnect();
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('transitionend', schedule, true);
      document.removeEventListener('scroll', schedule, true);
    };
  }, [open]);
}
