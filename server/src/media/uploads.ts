import sharp from 'sharp';

export class PictureRejected extends Error {
  override name = 'PictureRejected';
}

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
const LONGEST_SIDE = 2700;

/**
 * Checks that the bytes are a picture of at most `maxPixels` and re-encodes them as JPEG, upright, at most
 * 2700 pixels on a side. Nothing of the original metadata is kept: no position, no camera details.
 */
export async function preparePicture(
  bytes: Buffer,
  o: { maxPixels: number },
): Promise<{ jpeg: Buffer; width: number; height: number }> {
  let metadata: sharp.Metadata;
  try {
    // Reading the header decodes nothing; the size is checked below with a clear message.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRejected('Kindly choose a picture (JPEG or PNG)');
  }
  const { format, width = 0, height = 0 } = metadata;
  if (!format || !ACCEPTED.has(format)) throw new PictureRejected('Kindly choose a picture (JPEG or PNG)');
  // A small file may name a huge picture: refused before anything is decoded.
  if (width * height > o.maxPixels) {
    throw new PictureRejected(
      `Kindly choose a smaller picture (at most ${Math.floor(o.maxPixels / 1_000_000)} megapixels)`,
    );
  }
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: o.maxPixels })
      .rotate()
      .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { jpeg: data, width: info.width, height: info.height };
  } catch {
    throw new PictureRejected('Error occured while processing image. Kindly select a different image');
  }
}
