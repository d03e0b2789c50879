/** The hashing a SigV4 signature takes: SHA-256 in hex, and HMAC-SHA256. */
export interface SigningHashes {
  sha256Hex(text: string): Promise<string>;
  /** HMAC-SHA256 under `key`; the key is made ready once, for every text signed with it. */
  hmacUnder(key: Uint8Array<ArrayBuffer>): (text: string) => Promise<Uint8Array<ArrayBuffer>>;
}

const utf8 = new TextEncoder();

/** Bytes in lowercase hex. */
export const hexOf = (bytes: Uint8Array): string => {
  let hex = '';
  for (const byte of bytes) hex += (byte < 16 ? '0' : '') + byte.toString(16);
  return hex;
};

/**
 * The browser's own hashing (Web Crypto). Native and quick, but every answer comes in a task of its own, so
 * a chain of steps waits for whatever else the page runs in between.
 */
export function webCryptoHashes(subtle: SubtleCrypto): SigningHashes {
  return {
    async sha256Hex(text) {
      return hexOf(new Uint8Array(await subtle.digest('SHA-256', utf8.encode(text))));
    },
    hmacUnder(key) {
      const ready = subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      // A key that cannot be made ready fails the texts signed with it, not before.
      ready.catch(() => undefined);
      return async (text) => new Uint8Array(await subtle.sign('HMAC', await ready, utf8.encode(text)));
    },
  };
}

/**
 * Web Crypto where there is one (a browser page on https or localhost); hashing in plain JavaScript where
 * there is none (the phone, a page on plain http), fetched only then.
 */
export function platformHashes(
  platform: { crypto?: { subtle?: SubtleCrypto } } = globalThis,
): Promise<SigningHashes> {
  const subtle = platform.crypto?.subtle;
  if (subtle) return Promise.resolve(webCryptoHashes(subtle));
  return import('./plainHashes').then(({ plainHashes }) => plainHashes);
}
