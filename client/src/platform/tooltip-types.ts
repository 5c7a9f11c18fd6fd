import type { ReactElement } from 'react';

/** The handlers the browser's tooltip gives the control it names; the control must take them. */
export interface HoverProps {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

export interface TooltipProps {
  title: string;
  children: ReactElement<HoverProps>;
}
