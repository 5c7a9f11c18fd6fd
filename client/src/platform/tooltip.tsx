import { Tooltip as ToolkitTooltip } from 'react-native-paper';

import type { TooltipProps } from './tooltip-types';

/** On the devices the toolkit's tooltip shows on a long press. (See tooltip.web.tsx.) */
export function Tooltip({ title, children }: TooltipProps) {
  return <ToolkitTooltip title={title}>{children}</ToolkitTooltip>;
}
