// The parts of @20minutes/s3rver that the embedded picture store uses.
declare module '@20minutes/s3rver' {
  interface S3rverOptions {
    address?: string;
    port?: number;
    silent?: boolean;
    directory?: string;
    vhostBuckets?: boolean;
    allowMismatchedSignatures?: boolean;
    configureBuckets?: Array<{ name: string }>;
  }
  /** An object as the library's file store reads it; `content` is null for a range it cannot satisfy. */
  export interface StoredObject {
    metadata: Record<string, string | number>;
    content: import('node:stream').Readable | null;
    size: number;
  }
  export default class S3rver {
    constructor(options: S3rverOptions);
    /** The file store that the library's own request handlers read and write. */
    store: { getObject(bucket: string, key: string): Promise<StoredObject | null> };
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
  }
}

declare module '@20minutes/s3rver/lib/models/account.js' {
  interface Account {
    createKeyPair(accessKeyId: string, secretAccessKey: string): void;
    revokeAccessKey(accessKeyId: string): void;
  }
  const account: { DUMMY_ACCOUNT: Account };
  export default account;
}
