import sharp from 'sharp';

export class PictureRejected extends Error {
  override name = 'PictureRejected';
}

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
const LONGEST_SIDE = 2700;

/**
 * Checks that the bytes are a picture and re-encodes them as JPEG, upright, at most 2700 pixels on a side.
 * Nothing of the original metadata is kept: no position, no camera details.
 */
export async function preparePicture(
  bytes: Buffer,
): Promise<{ jpeg: Buffer; width: number; height: number }> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: 80_000_000 }).metadata()).format;
  } catch {
    throw new PictureRejected('Kindly choose a picture (JPEG or PNG)');
  }
  if (!format || !ACCEPTED.has(format)) throw new PictureRejected('Kindly choose a picture (JPEG or PNG)');
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: 80_000_000 })
      .rotate()
      .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { jpeg: data, width: info.width, height: info.height };
  } catch {
    throw new PictureRejected('Error occured while processing image. Kindly select a different image');
  }
}
