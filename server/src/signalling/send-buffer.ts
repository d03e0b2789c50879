import type { SignallingSocket } from './types';

// What the engine under a Socket.IO connection holds for it: packets not yet handed to the transport, and on
// WebSocket what the transport has handed to the TCP socket that the peer has not read yet.
interface EngineInternals {
  writeBuffer?: Array<{ data?: unknown }>;
  transport?: { socket?: { bufferedAmount?: number; terminate?: () => void } };
  close(discard?: boolean): void;
}

function sizeOf(data: unknown): number {
  if (typeof data === 'string') return Buffer.byteLength(data);
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/** Bytes waiting to be sent to the connection's peer. */
export function queuedBytes(socket: SignallingSocket): number {
  const engine = socket.conn as unknown as EngineInternals;
  let bytes = engine.transport?.socket?.bufferedAmount ?? 0;
  for (const packet of engine.writeBuffer ?? []) bytes += sizeOf(packet.data);
  return bytes;
}

/**
 * Closes a connection whose peer stops reading once more than `limitBytes` wait for it, dropping what waits:
 * a stalled reader holds no more than the limit and one packet of the server's memory.
 */
export function boundSendBuffer(
  socket: SignallingSocket,
  limitBytes: number,
  onOverflow: (bytes: number) => void,
): void {
  let dropped = false;
  socket.onAnyOutgoing(() => {
    if (dropped) return;
    const bytes = queuedBytes(socket);
    if (bytes <= limitBytes) return;
    dropped = true;
    onOverflow(bytes);
    const engine = socket.conn as unknown as EngineInternals;
    // Without discarding, the engine waits for the buffer to drain before it closes, which never comes.
    engine.close(true);
    engine.transport?.socket?.terminate?.();
  });
}
