import { Tooltip as ToolkitTooltip } from 'react-native-paper';

/** On the devices the toolkit's tooltip shows on a long press. (See tooltip.web.tsx.) */
export const Tooltip = ToolkitTooltip;
