/** On the devices the toolkit's tooltip shows on a long press. (See tooltip.web.tsx.) */
export { Tooltip } from 'react-native-paper';
