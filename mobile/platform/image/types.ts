export interface PickedImage {
  /** Where the picture can be read and shown from. */
  uri: string;
  width: number;
  height: number;
  /** Clockwise rotation the camera recorded (0, 90, 180 or 270). */
  originalRotation: number;
  fileName: string | null;
  mimeType: string | null;
}

export type PickResult = { cancelled: true } | { cancelled: false; image: PickedImage };

/** Where the camera or library keeps what it returns. */
export interface PickOptions {
  skipBackup?: boolean;
  path?: string;
}

export interface ResizeOptions {
  /** Largest width and height of the result, pixels; the aspect ratio is kept and nothing is enlarged. */
  width: number;
  height: number;
  compressFormat: 'JPEG' | 'PNG';
  /** 0 to 100. */
  quality: number;
  /** Clockwise degrees, applied before fitting. */
  rotation: number;
  keepMeta?: boolean;
}

/** A resized picture as the resizer wrote it. */
export interface ResizedImage {
  uri: string;
  path: string;
  name: string;
  /** Bytes. */
  size: number;
  width: number;
  height: number;
  mimeType: string;
}

export interface ImageService {
  /** Takes a photo; a refused permission or a camera failure rejects. */
  launchCamera(options?: PickOptions): Promise<PickResult>;
  /** Picks a photo from the library. */
  launchLibrary(options?: PickOptions): Promise<PickResult>;
  resize(image: { uri: string }, options: ResizeOptions): Promise<ResizedImage>;
  /** The file's bytes as Base64 text without line breaks or a data: prefix. */
  readBase64(uri: string): Promise<string>;
  /** Adds the resized picture to a multipart form as a file field. */
  appendToForm(form: FormData, field: string, image: ResizedImage): void;
}
