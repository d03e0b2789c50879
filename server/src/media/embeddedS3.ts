import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import S3rver, { type StoredObject } from '@20minutes/s3rver';
import account from '@20minutes/s3rver/lib/models/account.js';

export interface EmbeddedS3 {
  /** Loopback port it listens on. */
  port: number;
  accessKeyId: string;
  secretAccessKey: string;
  /** Reads a whole object through the store's own files, as its GET would (null: no such object). */
  readObject(bucket: string, key: string): Promise<StoredObject | null>;
  close(): Promise<void>;
}

/** A key pair shaped like AWS's (20 and 40 characters). */
export function newKeyPair(): { accessKeyId: string; secretAccessKey: string } {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const id = [...randomBytes(16)].map((b) => alphabet[b % 32]).join('');
  return { accessKeyId: `AKZB${id}`, secretAccessKey: randomBytes(30).toString('base64url') };
}

/**
 * Starts the local S3-compatible picture store in the data folder, on loopback only: it checks V4 signatures
 * but also serves unsigned requests, so only the public server's signed-request gate may reach it.
 */
export async function startEmbeddedS3(options: {
  directory: string;
  port: number;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
}): Promise<EmbeddedS3> {
  fs.mkdirSync(options.directory, { recursive: true });
  // The library's built-in key pair is replaced by ours.
  account.DUMMY_ACCOUNT.revokeAccessKey('S3RVER');
  account.DUMMY_ACCOUNT.createKeyPair(options.accessKeyId, options.secretAccessKey);
  const server = new S3rver({
    address: '127.0.0.1',
    port: options.port,
    silent: true,
    directory: path.resolve(options.directory),
    vhostBuckets: false,
    configureBuckets: [{ name: options.bucket }],
  });
  const address = await server.run();
  return {
    port: address.port,
    accessKeyId: options.accessKeyId,
    secretAccessKey: options.secretAccessKey,
    readObject: (bucket, key) => server.store.getObject(bucket, key),
    close: async () => {
      await server.close();
      account.DUMMY_ACCOUNT.revokeAccessKey(options.accessKeyId);
    },
  };
}
