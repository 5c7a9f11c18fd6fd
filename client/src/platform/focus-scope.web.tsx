import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { FocusScopeProps } from './focus-scope-types';
import { menuTarget } from './menu-keys';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Scopes open one above another (a picker over the drawer): only the top one takes the keys.
const openScopes: symbol[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.getClientRects().length > 0 && element.getAttribute('aria-hidden') !== 'true',
  );
}

function moveInMenu(root: HTMLElement, event: KeyboardEvent): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  const entries = Array.from(root.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(
    (entry) => entry.getClientRects().length > 0,
  );
  const target = menuTarget(entries, document.activeElement, event.key);
  if (!target) return false;
  event.preventDefault();
  event.stopPropagation();
  target.focus();
  return true;
}

/**
 * While active: the first control inside takes the focus, Tab and Shift+Tab go round the controls
 * inside (unless `trapTab` is false), Escape calls `onEscape`; afterwards the focus goes back to
 * the control that had it.
 */
export function FocusScope({
  active = true,
  onEscape,
  trapTab = true,
  dialogLabel,
  menu = false,
  id,
  style,
  children,
}: FocusScopeProps) {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (!active) return undefined;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return undefined;
    const id = Symbol('focus-scope');
    openScopes.push(id);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // After the opening frame, when the content has its place.
    const frame = requestAnimationFrame(() => {
      if (!root.contains(document.activeElement)) focusables(root)[0]?.focus();
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (openScopes[openScopes.length - 1] !== id) return;
      // A screen pushed over this one (the drawer's entries push without closing it) hides it.
      if (root.getClientRects().length === 0) return;
      if (!trapTab && !root.contains(document.activeElement)) return;
      if (event.key === 'Escape') {
        if (!escape.current) return;
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (menu && moveInMenu(root, event)) return;
      if (event.key !== 'Tab' || !trapTab) return;
      const items = focusables(root);
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const current = document.activeElement;
      if (!root.contains(current)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && current === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      openScopes.splice(openScopes.indexOf(id), 1);
      const focusInside =
        root.contains(document.activeElement) || document.activeElement === document.body;
      if (opener?.isConnected && (trapTab || focusInside)) opener.focus();
    };
  }, [active, trapTab, menu]);

  return (
    <View
      ref={ref}
      style={style}
      nativeID={id}
      role={menu ? 'menu' : dialogLabel === undefined ? undefined : 'dialog'}
      aria-modal={dialogLabel === undefined ? undefined : true}
      aria-label={dialogLabel}
    >
      {children}
    </View>
  );
}
