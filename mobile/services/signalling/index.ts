import { io } from 'socket.io-client';
import { signallingUrl } from '../client';

/** Events the client library itself reports on a connection. */
export type ConnectionEvent = 'connect' | 'connect_error' | 'connect_timeout' | 'disconnect';

/** One Socket.IO connection to the signalling server, as the screens use it. */
export interface SignallingConnection {
  /** The connection's id while connected. */
  readonly id: string | undefined;
  on(event: ConnectionEvent | (string & {}), handler: (payload: unknown) => void): void;
  /** Sends an event; with `onAck`, asks the server to acknowledge it (never called when the reply is lost). */
  emit(event: string, payload: unknown, onAck?: (reply: unknown) => void): void;
  /** Closes the connection for good: no automatic reconnection after it. */
  close(): void;
}

/** Opens a connection of a screen's own; creates one each time it is called. */
export type OpenSignallingConnection = () => SignallingConnection;

/**
 * WebSocket first: one long-lived connection that any server process behind a load balancer can hold. Where
 * WebSockets do not get through, long-polling is tried next (the load balancer must then keep one connection's
 * requests on one process).
 */
export const SIGNALLING_TRANSPORT_OPTIONS = {
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
} as const;

/**
 * A new connection to the signalling server with the client library's defaults (automatic reconnection
 * included). The server knows the person by the backend's session cookie, which goes along with it: the page's
 * own cookie in a browser (also across origins), the app's cookie store on the phone.
 */
export const openSignallingConnection: OpenSignallingConnection = () => {
  const socket = io(signallingUrl(), {
    ...SIGNALLING_TRANSPORT_OPTIONS,
    transports: [...SIGNALLING_TRANSPORT_OPTIONS.transports],
    forceNew: true,
    withCredentials: true,
  });
  return {
    get id() {
      return socket.id;
    },
    on: (event, handler) => {
      socket.on(event, handler);
    },
    emit: (event, payload, onAck) => {
      if (onAck) socket.emit(event, payload, onAck);
      else socket.emit(event, payload);
    },
    close: () => {
      socket.close();
    },
  };
};
