import type { StoredObject } from '@20minutes/s3rver';
import {
  PictureStoreUnavailable,
  type PictureStorage,
  type ReadConditions,
  type StoredPicture,
} from './pictureStorage';

/** Object keys as the app stores pictures: plain path segments, none of them "." or "..". */
const PLAIN_KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

/**
 * The embedded store, with whole-picture reads taken from its files through the store library's own reader
 * instead of a signed request over loopback (which costs the gate several milliseconds a picture). Ranges
 * and conditional reads, and every write, still go through the store's S3 API. Reading the files each time
 * keeps what several processes sharing one data folder write visible to each at once.
 */
export class EmbeddedPictureStorage implements PictureStorage {
  constructor(
    private readonly store: PictureStorage,
    private readonly readObject: (bucket: string, key: string) => Promise<StoredObject | null>,
  ) {}

  get bucket(): string {
    return this.store.bucket;
  }

  get region(): string {
    return this.store.region;
  }

  put(key: string, body: Buffer, contentType: string): Promise<void> {
    return this.store.put(key, body, contentType);
  }

  remove(keys: readonly string[]): Promise<void> {
    return this.store.remove(keys);
  }

  locationOf(key: string): string {
    return this.store.locationOf(key);
  }

  async get(key: string, conditions: ReadConditions = {}): Promise<StoredPicture> {
    const plain = !conditions.range && !conditions.ifNoneMatch && !conditions.ifModifiedSince;
    if (!plain || !PLAIN_KEY.test(key)) return this.store.get(key, conditions);
    let object: StoredObject | null;
    try {
      object = await this.readObject(this.bucket, key);
    } catch (error) {
      throw new PictureStoreUnavailable(502, { cause: error });
    }
    if (!object) return { status: 404, headers: {} };
    if (!object.content) throw new PictureStoreUnavailable(502, { cause: new Error('no content read') });
    // The headers the store's GET answers with, as the S3 client hands them on.
    const { metadata } = object;
    const headers: Record<string, string> = {
      'content-length': String(object.size),
      'accept-ranges': 'bytes',
    };
    if (metadata['content-type']) headers['content-type'] = String(metadata['content-type']);
    if (metadata.etag) headers.etag = String(metadata.etag);
    if (metadata['last-modified']) headers['last-modified'] = String(metadata['last-modified']);
    return { status: 200, headers, body: object.content };
  }
}
