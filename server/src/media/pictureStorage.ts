import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

/** Where pictures are kept: S3 (AWS) or the embedded S3-compatible store, through the same S3 API. */
export interface PictureStorage {
  bucket: string;
  region: string;
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Reads a picture (for the gate of the embedded store); conditions and ranges as the browser sent them. */
  get(key: string, conditions?: ReadConditions): Promise<StoredPicture>;
  /** The address that picture records carry in `location`. */
  locationOf(key: string): string;
}

export interface ReadConditions {
  range?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

/** A read picture: 200 or 206 with a body, or 304 (unchanged), 404, 412 or 416 without one. */
export interface StoredPicture {
  status: number;
  headers: Record<string, string>;
  body?: Readable;
}

/** The picture store failed (502) or did not answer in time (504). */
export class PictureStoreUnavailable extends Error {
  override name = 'PictureStoreUnavailable';
  constructor(
    readonly status: 502 | 504,
    options: { cause: unknown },
  ) {
    super(status === 504 ? 'the picture store did not answer in time' : 'the picture store failed', options);
  }
}

export interface StoreTimeouts {
  /** Connecting to the store. */
  connectTimeoutMs: number;
  /** A whole request (retries included) until the store answers, and the longest silence while it sends. */
  timeoutMs: number;
}

function clientOptions(timeouts: StoreTimeouts) {
  return {
    requestHandler: {
      connectionTimeout: timeouts.connectTimeoutMs,
      requestTimeout: timeouts.timeoutMs,
      throwOnRequestTimeout: true,
      socketTimeout: timeouts.timeoutMs,
    },
  };
}

const statusOf = (error: unknown): number | undefined =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

function isTimeout(error: unknown): boolean {
  const e = error as { name?: string; code?: string };
  // The SDK names a cut connection a TimeoutError too; its code tells them apart.
  if (e.code && e.code !== 'ETIMEDOUT') return false;
  return e.code === 'ETIMEDOUT' || ['AbortError', 'TimeoutError', 'RequestTimeout'].includes(e.name ?? '');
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
    private readonly timeouts: StoreTimeouts,
  ) {}

  /**
   * Runs one request to the store with a deadline for its answer; a late or failed answer becomes
   * PictureStoreUnavailable. An answer with a client-error status (a missing object, say) goes to `answered`.
   */
  private async send<O, A = never>(
    run: (abortSignal: AbortSignal) => Promise<O>,
    answered: (status: number, error: unknown) => A,
  ): Promise<O | A> {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), this.timeouts.timeoutMs);
    try {
      return await run(deadline.signal);
    } catch (error) {
      const status = statusOf(error);
      if (status !== undefined && status < 500 && !deadline.signal.aborted) return answered(status, error);
      throw new PictureStoreUnavailable(deadline.signal.aborted || isTimeout(error) ? 504 : 502, {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
  }

  /** The embedded store: path-style addresses under the server's public origin. */
  static embedded(o: {
    port: number;
    bucket: string;
    region: string;
    accessKeyId: string;
    secretAccessKey: string;
    publicOrigin: string;
    timeouts: StoreTimeouts;
  }): S3PictureStorage {
    const client = new S3Client({
      ...clientOptions(o.timeouts),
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
      o.timeouts,
    );
  }

  /** AWS S3 with the SDK's usual credentials; virtual-host addresses. */
  static aws(o: { bucket: string; region: string; timeouts: StoreTimeouts }): S3PictureStorage {
    return new S3PictureStorage(
      new S3Client({ ...clientOptions(o.timeouts), region: o.region }),
      o.bucket,
      o.region,
      (key) => `https://${o.bucket}.s3.${o.region}.amazonaws.com/${encodeKey(key)}`,
      o.timeouts,
    );
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    await this.send(
      (abortSignal) =>
        this.client.send(
          new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body, ContentType: contentType }),
          { abortSignal },
        ),
      (_, error) => {
        throw new PictureStoreUnavailable(502, { cause: error });
      },
    );
  }

  async remove(keys: readonly string[]): Promise<void> {
    // One request per object: the embedded store does not take the checksums of multi-object deletes.
    await Promise.all(
      keys.map((Key) =>
        this.send(
          (abortSignal) =>
            this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key }), { abortSignal }),
          // An object that is already gone is removed.
          (status, error) => {
            if (status !== 404) throw new PictureStoreUnavailable(502, { cause: error });
          },
        ),
      ),
    );
  }

  async get(key: string, conditions: ReadConditions = {}): Promise<StoredPicture> {
    const since = conditions.ifModifiedSince ? new Date(conditions.ifModifiedSince) : undefined;
    const command = new GetObjectCommand({
      Bucket: this.bucket,
      Key: key,
      ...(conditions.range && { Range: conditions.range }),
      ...(conditions.ifNoneMatch && { IfNoneMatch: conditions.ifNoneMatch }),
      ...(since && !Number.isNaN(since.getTime()) && { IfModifiedSince: since }),
    });
    const read = await this.send(
      (abortSignal) => this.client.send(command, { abortSignal }),
      (status, error): StoredPicture => {
        if ([304, 404, 412, 416].includes(status)) return { status, headers: {} };
        throw new PictureStoreUnavailable(502, { cause: error });
      },
    );
    if ('status' in read) return read;
    const headers: Record<string, string> = {};
    if (read.ContentType) headers['content-type'] = read.ContentType;
    if (read.ContentLength !== undefined) headers['content-length'] = String(read.ContentLength);
    if (read.ETag) headers.etag = read.ETag;
    if (read.LastModified) headers['last-modified'] = read.LastModified.toUTCString();
    if (read.AcceptRanges) headers['accept-ranges'] = read.AcceptRanges;
    if (read.ContentRange) headers['content-range'] = read.ContentRange;
    return {
      status: read.$metadata.httpStatusCode ?? 200,
      headers,
      ...(read.Body && { body: read.Body as Readable }),
    };
  }

  locationOf(key: string): string {
    return this.addressOf(key);
  }
}

// Characters that encodeURIComponent leaves as they are; most keys hold nothing else.
const UNESCAPED_KEY = /^[\w.~/-]*$/;
const encodeKey = (key: string) =>
  UNESCAPED_KEY.test(key) ? key : key.split('/').map(encodeURIComponent).join('/');
