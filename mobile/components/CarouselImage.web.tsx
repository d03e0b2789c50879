import { createElement, useRef } from 'react';
import { CarouselImage as AppPicture } from './CarouselImage.native';
import type { CarouselImageProps } from './CarouselImage.types';

export type { CarouselImageProps, PictureSource } from './CarouselImage.types';

/**
 * One picture of a carousel, filling its slide. A link is drawn at once, with the link in place, so the
 * picture shows as soon as the browser has it: react-native-web's Image adds it only after a loader of its
 * own has loaded and decoded the picture, and draws the card again for it. A picture the app carries goes
 * through Image, which knows where the export put it.
 */
export function CarouselImage(props: CarouselImageProps) {
  return typeof props.picture === 'string' ? (
    <LinkedPicture {...props} link={props.picture} />
  ) : (
    <AppPicture {...props} />
  );
}

function LinkedPicture({
  link,
  width,
  height,
  borderRadius,
  onSettled,
}: CarouselImageProps & { link: string }) {
  // The element may report again (a second error, a load after a new link); the carousel hears it once.
  const settled = useRef(false);
  const settle = () => {
    if (settled.current) return;
    settled.current = true;
    onSettled();
  };
  // Painted as react-native-web's Image paints a picture (a covering background, the picture element under
  // it unseen, for the browser's menu and for loading), so that it looks the same at every size.
  return createElement(
    'div',
    { 'data-testid': 'carousel-picture', style: { ...frame, width, height, borderRadius } },
    createElement('div', { style: { ...fill, ...cover, backgroundImage: `url(${JSON.stringify(link)})` } }),
    createElement('img', {
      src: link,
      alt: '',
      draggable: false,
      onLoad: settle,
      onError: settle,
      style: { ...fill, opacity: 0 },
    }),
  );
}

const frame = { position: 'relative', overflow: 'hidden', zIndex: 0, flexShrink: 0 } as const;
const fill = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  width: '100%',
  height: '100%',
  zIndex: -1,
} as const;
const cover = {
  backgroundColor: 'transparent',
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
  backgroundSize: 'cover',
} as const;
