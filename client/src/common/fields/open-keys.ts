/**
 * Space and ArrowDown open a closed list or dialog from its combobox, as Enter does (to the
 * browser a combobox is no button, so Space does nothing by itself).
 */
export function opensOnKeys(open: () => void): object {
  return {
    onKeyDown: (event: {
      key?: string;
      nativeEvent?: { key?: string };
      preventDefault?: () => void;
    }) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'ArrowDown') return;
      event.preventDefault?.();
      open();
    },
  };
}
