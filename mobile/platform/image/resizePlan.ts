export interface Size {
  width: number;
  height: number;
}

/** Rotation in degrees reduced to 0, 90, 180 or 270. */
export function normalizeRotation(degrees: number): number {
  const quarterTurns = Math.round(degrees / 90);
  return (((quarterTurns % 4) + 4) % 4) * 90;
}

/** The picture's size once turned by `rotation` degrees. */
export function rotatedSize(size: Size, rotation: number): Size {
  return normalizeRotation(rotation) % 180 === 0 ? size : { width: size.height, height: size.width };
}

/** The largest size within the bounds with the same aspect ratio; a picture that already fits is kept. */
export function fitWithin(size: Size, bounds: Size): Size {
  if (size.width <= 0 || size.height <= 0)
    throw new RangeError(`Cannot resize a ${size.width} x ${size.height} picture`);
  const scale = Math.min(bounds.width / size.width, bounds.height / size.height, 1);
  if (scale === 1) return { width: size.width, height: size.height };
  return {
    width: Math.min(bounds.width, Math.max(1, Math.round(size.width * scale))),
    height: Math.min(bounds.height, Math.max(1, Math.round(size.height * scale))),
  };
}

/** Rotation and output size of a resize: turned first, then fitted within the bounds. */
export function resizePlan(source: Size, bounds: Size, rotation: number): { rotation: number; size: Size } {
  const turn = normalizeRotation(rotation);
  return { rotation: turn, size: fitWithin(rotatedSize(source, turn), bounds) };
}

/** Degrees from an EXIF Orientation tag (1 upright, 3 half turn, 6 quarter turn right, 8 quarter turn left). */
export function rotationFromExif(orientation: unknown): number {
  switch (Number(orientation)) {
    case 3:
      return 180;
    case 6:
      return 90;
    case 8:
      return 270;
    default:
      return 0;
  }
}
