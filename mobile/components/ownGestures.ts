import { Platform, type ViewStyle } from 'react-native';

/**
 * Style of a view whose drags are the app's own (the card stack, sliders). On the web the browser would
 * otherwise take a finger drag as its own gesture: a pan of the page or, at its edge, a swipe back in history.
 */
export const ownGestures: ViewStyle =
  Platform.OS === 'web'
    ? ({ touchAction: 'none', overscrollBehavior: 'none', userSelect: 'none' } as unknown as ViewStyle)
    : {};
