// The root view that gestures need on Android.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
