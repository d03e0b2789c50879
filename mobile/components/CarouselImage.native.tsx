import { Image } from 'react-native';
import type { CarouselImageProps } from './CarouselImage.types';

export type { CarouselImageProps, PictureSource } from './CarouselImage.types';

/** One picture of a carousel, filling its slide. */
export function CarouselImage({ picture, width, height, borderRadius, onSettled }: CarouselImageProps) {
  return (
    <Image
      source={typeof picture === 'string' ? { uri: picture } : picture}
      resizeMode="cover"
      style={{ width, height, borderRadius }}
      onLoad={onSettled}
      onError={onSettled}
      testID="carousel-picture"
    />
  );
}
