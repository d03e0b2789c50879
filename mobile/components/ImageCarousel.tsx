import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { CarouselImage, type PictureSource } from './CarouselImage';
import { SlideTrack } from './SlideTrack';

export type { PictureSource } from './CarouselImage';

export interface ImageCarouselProps {
  images: readonly PictureSource[];
  fullWidth: number;
  fullHeight: number;
  borderRadius: number;
  layout?: 'default';
}

/** One slide's content; the slide itself (of the picture's size) is the track's. */
function CarouselPicture({
  picture,
  width,
  height,
  borderRadius,
  start,
  reached,
  onSettled,
}: {
  picture: PictureSource;
  width: number;
  height: number;
  borderRadius: number;
  /** false: the picture waits and asks nothing of the network yet. */
  start: boolean;
  /** Whether the slide has been in view: only then can its spinner be seen, so only then is it drawn. */
  reached: boolean;
  onSettled: () => void;
}) {
  const [loading, setLoading] = useState(true);
  const settle = () => {
    setLoading(false);
    onSettled();
  };
  return (
    <>
      {start ? (
        <CarouselImage
          picture={picture}
          width={width}
          height={height}
          borderRadius={borderRadius}
          onSettled={settle}
        />
      ) : null}
      {loading && reached && width > 0 ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="large" />
        </View>
      ) : null}
    </>
  );
}

/**
 * A person's pictures one at a time: a tap moves to the next one, and after the last back to the first.
 * Page dots sit over the top right corner. The pictures load in order, each once the ones before it have
 * loaded (or failed), so the first is not slowed by the rest; the one in view always loads.
 */
export function ImageCarousel({ images, fullWidth, fullHeight, borderRadius }: ImageCarouselProps) {
  const [position, setPosition] = useState(0);
  // The furthest slide shown yet: taps go one slide on, so every slide up to it has been in view.
  const [reached, setReached] = useState(0);
  const [settled, setSettled] = useState(0);
  const count = images.length;
  const shown = count === 0 ? 0 : Math.min(position, count - 1);
  return (
    <Pressable
      onPress={() => {
        if (count === 0) return;
        const next = (shown + 1) % count;
        setPosition(next);
        setReached((furthest) => Math.max(furthest, next));
      }}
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
            reached={index <= reached}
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
