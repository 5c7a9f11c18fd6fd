// The devices: the drawer's swipe runs on gesture-handler, whose gestures need its root view.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
