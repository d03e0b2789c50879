import { View, type ViewProps } from 'react-native';

/** In a browser nothing needs the gesture library's root view, so the web bundle leaves the library out. */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
