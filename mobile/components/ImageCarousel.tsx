import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { SlideTrack } from './SlideTrack';

/** A picture link, or a picture the app carries. */
export type PictureSource = string | number;

export interface ImageCarouselProps {
  images: readonly PictureSource[];
  fullWidth: number;
  fullHeight: number;
  borderRadius: number;
  layout?: 'default';
}

const sourceOf = (picture: PictureSource): ImageSourcePropType =>
  typeof picture === 'string' ? { uri: picture } : picture;

function CarouselPicture({
  picture,
  width,
  height,
  borderRadius,
  start,
  onSettled,
}: {
  picture: PictureSource;
  width: number;
  height: number;
  borderRadius: number;
  /** false: the picture waits (spinner only) and asks nothing of the network yet. */
  start: boolean;
  onSettled: () => void;
}) {
  const [loading, setLoading] = useState(true);
  const settle = () => {
    setLoading(false);
    onSettled();
  };
  return (
    <View style={{ width, height }}>
      {start ? (
        <Image
          source={sourceOf(picture)}
          resizeMode="cover"
          style={{ width, height, borderRadius }}
          onLoad={settle}
          onError={settle}
          testID="carousel-picture"
        />
      ) : null}
      {loading && width > 0 ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="large" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A person's pictures one at a time: a tap moves to the next one, and after the last back to the first.
 * Page dots sit over the top right corner. The pictures load in order, each once the ones before it have
 * loaded (or failed), so the first is not slowed by the rest; the one in view always loads.
 */
export function ImageCarousel({ images, fullWidth, fullHeight, borderRadius }: ImageCarouselProps) {
  const [position, setPosition] = useState(0);
  const [settled, setSettled] = useState(0);
  const count = images.length;
  const shown = count === 0 ? 0 : Math.min(position, count - 1);
  return (
    <Pressable
      onPress={() => count > 0 && setPosition((shown + 1) % count)}
      style={{ width: fullWidth, height: fullHeight, borderRadius, overflow: 'hidden' }}
      accessibilityLabel="Next picture"
      testID="image-carousel"
    >
      <SlideTrack width={fullWidth} height={fullHeight} position={shown}>
        {images.map((picture, index) => (
          <CarouselPicture
            key={`${index}:${String(picture)}`}
            picture={picture}
            width={fullWidth}
            height={fullHeight}
            borderRadius={borderRadius}
            start={index <= settled || index === shown}
            onSettled={() => setSettled((count) => Math.max(count, index + 1))}
          />
        ))}
      </SlideTrack>
      <View style={styles.dots} pointerEvents="none">
        {images.map((_, index) => (
          <View
            key={index}
            style={[styles.dot, index === shown ? styles.activeDot : styles.inactiveDot]}
            testID={index === shown ? 'carousel-dot-active' : 'carousel-dot'}
          />
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dots: { position: 'absolute', top: 12, right: 12, flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 3 },
  activeDot: { backgroundColor: 'rgba(255, 255, 255, 0.92)' },
  inactiveDot: { backgroundColor: 'rgba(0, 0, 0, 0.4)', transform: [{ scale: 0.6 }] },
});
