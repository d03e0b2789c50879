import { DeleteObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

/** Where pictures are kept: S3 (AWS) or the embedded S3-compatible store, through the same S3 API. */
export interface PictureStorage {
  bucket: string;
  region: string;
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** The address that picture records carry in `location`. */
  locationOf(key: string): string;
}

/** The object key in a picture address: everything from the first "user_" on, as the app reads it. */
export function objectKeyOf(location: string): string | undefined {
  const address = location.split('?')[0] ?? '';
  const at = address.indexOf('user_');
  return at < 0 ? undefined : decodeURIComponent(address.slice(at));
}

export class S3PictureStorage implements PictureStorage {
  constructor(
    private readonly client: S3Client,
    readonly bucket: string,
    readonly region: string,
    private readonly addressOf: (key: string) => string,
  ) {}

  /** The embedded store: path-style addresses under the server's public origin. */
  static embedded(o: {
    port: number;
    bucket: string;
    region: string;
    accessKeyId: string;
    secretAccessKey: string;
    publicOrigin: string;
  }): S3PictureStorage {
    const client = new S3Client({
      endpoint: `http://127.0.0.1:${o.port}`,
      region: o.region,
      forcePathStyle: true,
      credentials: { accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey },
    });
    return new S3PictureStorage(
      client,
      o.bucket,
      o.region,
      (key) => `${o.publicOrigin}/${o.bucket}/${encodeKey(key)}`,
    );
  }

  /** AWS S3 with the SDK's usual credentials; virtual-host addresses. */
  static aws(o: { bucket: string; region: string }): S3PictureStorage {
    return new S3PictureStorage(
      new S3Client({ region: o.region }),
      o.bucket,
      o.region,
      (key) => `https://${o.bucket}.s3.${o.region}.amazonaws.com/${encodeKey(key)}`,
    );
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body, ContentType: contentType }),
    );
  }

  async remove(keys: readonly string[]): Promise<void> {
    // One request per object: the embedded store does not take the checksums of multi-object deletes.
    await Promise.all(
      keys.map((Key) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key }))),
    );
  }

  locationOf(key: string): string {
    return this.addressOf(key);
  }
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');
