/** A picture link, or a picture the app carries. */
export type PictureSource = string | number;

export interface CarouselImageProps {
  picture: PictureSource;
  width: number;
  height: number;
  borderRadius: number;
  /** Called once, when the picture has loaded or could not be loaded. */
  onSettled: () => void;
}
