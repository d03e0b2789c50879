import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

export interface SlideTrackProps {
  /** Width of one slide; the track shows one slide at a time. */
  width: number;
  height: number;
  /** The slide in view. */
  position: number;
  children: ReactNode[];
}

const SLIDE_MS = 250;

/** Slides side by side, moved so that the one at `position` is in view; finger scrolling is off. */
export function SlideTrack({ width, height, position, children }: SlideTrackProps) {
  const offset = useRef(new Animated.Value(-position * width)).current;
  // Where the track is or is sliding to: a slide only when that changes, none when the track is first drawn.
  const target = useRef(-position * width);
  const slide = useRef<Animated.CompositeAnimation | undefined>(undefined);
  useEffect(() => {
    const toValue = -position * width;
    if (toValue === target.current) return;
    target.current = toValue;
    slide.current?.stop();
    slide.current = Animated.timing(offset, {
      toValue,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.current.start();
  }, [offset, position, width]);
  useEffect(() => () => slide.current?.stop(), []);
  return (
    <View style={[styles.window, { width, height }]}>
      <Animated.View
        style={[
          styles.track,
          { width: width * children.length, height, transform: [{ translateX: offset }] },
        ]}
      >
        {children.map((child, index) => (
          <View key={index} style={{ width, height }}>
            {child}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { overflow: 'hidden' },
  track: { flexDirection: 'row' },
});
