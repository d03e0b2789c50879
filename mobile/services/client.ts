import { ApiConfig } from '../config/ApiConfig';
import { createRepliesAhead } from './repliesAhead';

/** What every backend operation yields: the HTTP status and the parsed JSON body. */
export type ReplyPair<Body = unknown> = [status: number, body: Body];

/** A reply whose body is not JSON; it counts as a failure whatever the status. */
export class ReplyNotJsonError extends Error {
  constructor(readonly status: number) {
    super(`The reply (status ${status}) is not JSON`);
    this.name = 'ReplyNotJsonError';
  }
}

/** The part of fetch the client uses. */
export type FetchFunction = (
  address: string,
  init: {
    method: string;
    headers?: Record<string, string>;
    body?: string | FormData;
    credentials: 'include';
  },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface BackendClient {
  get<Body = unknown>(address: string): Promise<ReplyPair<Body>>;
  post<Body = unknown>(address: string, record: unknown): Promise<ReplyPair<Body>>;
  postFormData<Body = unknown>(address: string, form: FormData): Promise<ReplyPair<Body>>;
}

/** Address of a backend endpoint: scheme://host:port followed by the path; the port is always written. */
export function backendUrl(path: string): string {
  return `${ApiConfig.PROTOCOL}://${ApiConfig.BASE_URL}:${ApiConfig.PORT}${path}`;
}

/** Address of the signalling server, built the same way without a path. */
export function signallingUrl(): string {
  return `${ApiConfig.SOCKET_PROTOCOL}://${ApiConfig.SOCKET_BASE_URL}:${ApiConfig.SOCKET_PORT}`;
}

/**
 * A client over the given fetch. No time limit and no retry. Cookies go along with every request
 * (`credentials: 'include'`), so the session cookie set by a sign-in reply is sent back later.
 */
export function createBackendClient(fetchFn: () => FetchFunction): BackendClient {
  async function send<Body>(
    address: string,
    method: string,
    headers: Record<string, string> | undefined,
    body?: string | FormData,
  ): Promise<ReplyPair<Body>> {
    const init = {
      method,
      credentials: 'include' as const,
      ...(headers && { headers }),
      ...(body && { body }),
    };
    const response = await fetchFn()(address, init);
    const text = await response.text();
    let parsed: Body;
    try {
      parsed = JSON.parse(text) as Body;
    } catch {
      throw new ReplyNotJsonError(response.status);
    }
    return [response.status, parsed];
  }

  return {
    get: (address) => send(address, 'GET', undefined),
    post: (address, record) =>
      send(
        address,
        'POST',
        { Accept: 'application/json', 'Content-Type': 'application/json' },
        JSON.stringify(record),
      ),
    // The multipart Content-Type is left to the HTTP layer, which adds the boundary the body needs.
    postFormData: (address, form) => send(address, 'POST', { Accept: 'application/json' }, form),
  };
}

/** Requests the app sends before its screens ask for them (see `startUpReplies`). */
export const repliesAhead = createRepliesAhead(createBackendClient(() => globalThis.fetch as FetchFunction));

/** The app's client over the platform's fetch; it takes the replies asked for ahead. */
export const backendClient: BackendClient = repliesAhead.client;

export const { get, post, postFormData } = backendClient;
