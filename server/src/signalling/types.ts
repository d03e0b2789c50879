import type { Socket } from 'socket.io';

export interface SocketData {
  /** The person whose session opened the connection. */
  userId: number;
  /** The hashed session token it connected with. */
  tokenHash: string;
  /** The account is blocked: the connection may stay but joins nothing. */
  blocked: boolean;
  /** The app that holds the connection is behind other apps (it said so). */
  away?: boolean;
}

export type SignallingSocket = Socket<
  Record<string, (...args: unknown[]) => void>,
  Record<string, (...args: unknown[]) => void>,
  Record<string, never>,
  SocketData
>;

/** The part of a pino/Fastify logger the signalling server uses. */
export interface SignallingLogger {
  info(detail: object, message: string): void;
  warn(detail: object, message: string): void;
  error(detail: object, message: string): void;
}

export const consoleLogger: SignallingLogger = {
  info: (detail, message) => console.log(message, detail),
  warn: (detail, message) => console.warn(message, detail),
  error: (detail, message) => console.error(message, detail),
};

export const silentLogger: SignallingLogger = { info() {}, warn() {}, error() {} };
