/*
 * Picks and resizes pictures in the browser with a hidden file input and a canvas. Each picked
 * file and each resized result gets an object address, and its bytes are kept under that address
 * in a map shared by the module. Base64 reading looks in the map first and fetches otherwise.
 * Adding to a form takes bytes from the map alone, so a picture must have been made here during
 * the same page load to be uploaded.
 */
import { PlatformError, PlatformUnavailableError } from '../errors';
import { resizePlan } from './resizePlan';
import type {
  ImageService,
  PickedImage,
  PickOptions,
  PickResult,
  ResizedImage,
  ResizeOptions,
} from './types';

export type {
  ImageService,
  PickedImage,
  PickOptions,
  PickResult,
  ResizedImage,
  ResizeOptions,
} from './types';

// Pictures this page made, by their object address, so a form can send the bytes themselves.
const blobsByUri = new Map<string, Blob>();

/**
 * Gives a typed error instead of a ReferenceError where the module runs without a DOM.
 */
function documentOrFail(): Document {
  if (typeof document === 'undefined')
    throw new PlatformUnavailableError('image', 'no document to pick files in');
  return document;
}

function loadPicture(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    // The handlers are in place before `src` starts the load, so neither outcome can be missed.
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new PlatformError('IMAGE_UNREADABLE', 'The picture could not be read'));
    picture.src = uri;
  });
}

/**
 * The pixel size is known only after the browser has decoded the file, so a file that is not a
 * readable picture rejects here with IMAGE_UNREADABLE.
 */
async function describePick(file: File): Promise<PickedImage> {
  const uri = URL.createObjectURL(file);
  blobsByUri.set(uri, file);
  const picture = await loadPicture(uri);
  // Browsers draw pictures upright from their EXIF orientation, so no rotation is left to apply.
  return {
    uri,
    width: picture.naturalWidth,
    height: picture.naturalHeight,
    originalRotation: 0,
    fileName: file.name || null,
    mimeType: file.type || null,
  };
}

/** Opens the browser's file chooser; must run inside the tap that asked for it. */
function pickFile(capture: boolean): Promise<PickResult> {
  const doc = documentOrFail();
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  // `environment` asks for the rear camera; browsers without capture support show their ordinary
  // chooser.
  if (capture) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  doc.body.appendChild(input);
  // Both listeners are attached before the click. An empty selection and the cancel event lead to
  // the same cancelled result.
  const done = new Promise<PickResult>((resolve, reject) => {
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        resolve({ cancelled: true });
        return;
      }
      // Passing `reject` along makes an unreadable file fail the pick instead of leaving it
      // pending.
      describePick(file).then((picked) => resolve({ cancelled: false, image: picked }), reject);
    });
    input.addEventListener('cancel', () => resolve({ cancelled: true }));
  });
  // Nothing is awaited before this click, since browsers open the chooser only while the user's
  // gesture still counts.
  input.click();
  // The input leaves the page whether the pick succeeds, is cancelled or fails.
  return done.finally(() => input.remove());
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // `toBlob` reports failure by passing null rather than throwing, so null is turned into a
    // rejection.
    canvas.toBlob(
      (blob) =>
        blob
          ? resolve(blob)
          : reject(new PlatformError('IMAGE_ENCODE_FAILED', 'The picture could not be encoded')),
      type,
      quality,
    );
  });
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      // A data URL reads `data:image/png;base64,` followed by the content; what follows the first
      // comma is the bare Base64 text.
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () =>
      reject(reader.error ?? new PlatformError('FILE_UNREADABLE', 'The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Keeps names distinct when two resizes finish within the same millisecond.
 */
let resizedCount = 0;

export const image = {
  launchCamera(_options?: PickOptions) {
    return pickFile(true);
  },

  launchLibrary(_options?: PickOptions) {
    return pickFile(false);
  },

  // A canvas keeps no metadata: the result carries none.
  async resize(source: { uri: string }, options: ResizeOptions): Promise<ResizedImage> {
    const picture = await loadPicture(source.uri);
    const plan = resizePlan(
      { width: picture.naturalWidth, height: picture.naturalHeight },
      options,
      options.rotation,
    );
    const canvas = documentOrFail().createElement('canvas');
    canvas.width = plan.size.width;
    canvas.height = plan.size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new PlatformUnavailableError('image', 'this browser cannot draw pictures');
    const png = options.compressFormat === 'PNG';
    // JPEG has no transparency, and see-through areas would come out black; painting white first
    // gives them a plain background.
    if (!png) {
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    // Rotation turns around the origin, so the origin moves to the canvas centre and the picture
    // is drawn centred on it.
    context.translate(canvas.width / 2, canvas.height / 2);
    context.rotate((plan.rotation * Math.PI) / 180);
    // The canvas already has the turned size, so a quarter turn swaps the drawing sides. A 4000 x
    // 3000 picture turned by 90 gets a 1013 x 1350 canvas and is drawn 1350 x 1013 along the
    // turned axes, which fills it.
    const sideways = plan.rotation % 180 !== 0;
    const drawWidth = sideways ? canvas.height : canvas.width;
    const drawHeight = sideways ? canvas.width : canvas.height;
    context.drawImage(picture, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
    const mimeType = png ? 'image/png' : 'image/jpeg';
    const blob = await canvasBlob(canvas, mimeType, options.quality / 100);
    const uri = URL.createObjectURL(blob);
    blobsByUri.set(uri, blob);
    resizedCount += 1;
    return {
      uri,
      path: uri,
      name: `resized-${Date.now()}-${resizedCount}.${png ? 'png' : 'jpg'}`,
      size: blob.size,
      width: canvas.width,
      height: canvas.height,
      mimeType,
    };
  },

  async readBase64(uri: string) {
    // Bytes already held are read directly; other addresses go through fetch, where an error
    // status must be checked because fetch resolves on it too.
    const known = blobsByUri.get(uri);
    if (known) return blobToBase64(known);
    const response = await fetch(uri);
    if (!response.ok)
      throw new PlatformError('FILE_UNREADABLE', `The file could not be read (${response.status})`);
    return blobToBase64(await response.blob());
  },

  appendToForm(form: FormData, field: string, picture: ResizedImage) {
    const blob = blobsByUri.get(picture.uri);
    if (!blob) throw new PlatformError('IMAGE_NOT_FOUND', 'The resized picture is no longer available');
    form.append(field, new File([blob], picture.name, { type: picture.mimeType }));
  },
} satisfies ImageService;
