import { isReadTimeout } from './database';

/** How a request that met a store fault is answered: the store was out of reach, or took too long. */
export interface StoreFault {
  status: 503 | 504;
  message: string;
}

const UNAVAILABLE: StoreFault = { status: 503, message: 'Service unavailable, please try again shortly' };
const TOO_SLOW: StoreFault = { status: 504, message: 'The request took too long, please try again' };

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // PostgreSQL: the server ends or refuses the session, or has no room for it.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: another process holds the file longer than the busy timeout.
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_TIMEOUT',
]);

// pg reports a lost or unobtainable connection only in words.
const CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /not queryable/,
  /^Client was closed and is not queryable/,
];

/** The answer for an error that came from the store being unreachable or slow; undefined for any other. */
export function storeFaultOf(error: unknown): StoreFault | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  // Statement or lock wait cut by statement_timeout / lock_timeout.
  if (code === '57014' || code === '55P03') return TOO_SLOW;
  if (isReadTimeout(error)) return UNAVAILABLE;
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return UNAVAILABLE;
  if (CONNECTION_MESSAGES.some((pattern) => pattern.test(error.message))) return UNAVAILABLE;
  return undefined;
}
