import type { ReactNode } from 'react';
import {
  ImageBackground,
  StyleSheet,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface ScreenBackgroundProps {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * A picture that covers its container and never sizes it. The web's image view takes a bundled picture's own
 * pixel size unless told otherwise, which would lay a phone screen out at the picture's width and height.
 */
export function ScreenBackground({ source, style, testID, children }: ScreenBackgroundProps) {
  return (
    <ImageBackground
      source={source}
      resizeMode="cover"
      style={[styles.container, style]}
      imageStyle={coverImage}
      testID={testID}
    >
      {children}
    </ImageBackground>
  );
}

/** Image style that makes a background picture cover its container; for screens that draw their own. */
export const coverImage = { width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
});
