import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { SigningHashes } from './signingHashes';

/** Hashing in plain JavaScript, for a platform without Web Crypto; each answer is ready at once. */
export const plainHashes: SigningHashes = {
  sha256Hex: async (text) => bytesToHex(sha256(utf8ToBytes(text))),
  hmacUnder: (key) => async (text) => hmac(sha256, key, utf8ToBytes(text)),
};
