/*
 * Picks, resizes and uploads pictures through Expo's picker, manipulator and file modules. Camera
 * and library share one set of options and one mapping, so both answer in the same shape. A resize
 * turns the picture, fits it within the bounds and writes a new file, whose record can then be
 * added to a form. No state is held between calls: pictures are handed on by address alone.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { PlatformError } from '../errors';
import { fitWithin, normalizeRotation, rotationFromExif } from './resizePlan';
import type { ImageService, PickOptions, PickResult, ResizedImage, ResizeOptions } from './types';

export type {
  ImageService,
  PickedImage,
  PickOptions,
  PickResult,
  ResizedImage,
  ResizeOptions,
} from './types';

/**
 * EXIF has to be requested here, because the recorded rotation is read from its Orientation tag
 * and would come out as 0 without it.
 */
const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: true };

function pickResult(result: ImagePicker.ImagePickerResult): PickResult {
  // An answer that is not cancelled but holds no asset is also reported as cancelled, so a
  // successful result carries an image.
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { cancelled: true };
  return {
    cancelled: false,
    image: {
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      originalRotation: rotationFromExif(asset.exif?.Orientation),
      fileName: asset.fileName ?? null,
      mimeType: asset.mimeType ?? null,
    },
  };
}

// The picker keeps its files in the app's cache, which is never backed up: the storage options need nothing more.
export const image = {
  async launchCamera(_options?: PickOptions) {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted)
      throw new PlatformError('CAMERA_PERMISSION_DENIED', 'Camera permission not granted');
    return pickResult(await ImagePicker.launchCameraAsync(PICKER_OPTIONS));
  },

  async launchLibrary(_options?: PickOptions) {
    return pickResult(await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS));
  },

  // The manipulator writes a fresh file without the original's metadata.
  async resize(source: { uri: string }, options: ResizeOptions): Promise<ResizedImage> {
    // Turning comes first because the bounds apply to the turned picture: 4000 x 3000 turned by 90
    // becomes 3000 x 4000, which fits 1080 x 1350 as 1013 x 1350.
    const turned = await ImageManipulator.manipulate(source.uri)
      .rotate(normalizeRotation(options.rotation))
      .renderAsync();
    const size = fitWithin(turned, options);
    // A picture already within the bounds keeps its size, so the second rendering pass is skipped.
    const fitted =
      size.width === turned.width && size.height === turned.height
        ? turned
        : await ImageManipulator.manipulate(turned).resize(size).renderAsync();
    const png = options.compressFormat === 'PNG';
    // Quality runs from 0 to 100 while the encoder takes 0 to 1: 80 becomes 0.8.
    const saved = await fitted.saveAsync({
      compress: options.quality / 100,
      format: png ? SaveFormat.PNG : SaveFormat.JPEG,
    });
    const file = new File(saved.uri);
    return {
      uri: saved.uri,
      path: saved.uri,
      name: file.name,
      size: file.size,
      width: saved.width,
      height: saved.height,
      mimeType: png ? 'image/png' : 'image/jpeg',
    };
  },

  readBase64(uri: string) {
    return new File(uri).base64();
  },

  appendToForm(form: FormData, field: string, picture: ResizedImage) {
    // React Native's FormData sends a { uri, name, type } part as the file at that address.
    const part = {
      uri: picture.uri,
      name: picture.name,
      filename: picture.name,
      type: picture.mimeType,
      size: picture.size,
      height: picture.height,
      width: picture.width,
    };
    form.append(field, part as unknown as Blob);
  },
} satisfies ImageService;
