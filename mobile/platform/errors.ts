/** A platform service, or one of its operations, that this platform does not offer. */
export class PlatformUnavailableError extends Error {
  override readonly name = 'PlatformUnavailableError';
  readonly code = 'PLATFORM_UNAVAILABLE';

  constructor(
    readonly service: string,
    detail: string,
  ) {
    super(`${service}: ${detail}`);
  }
}

/** A failure with a machine-readable code, as the platform SDKs report them. */
export class PlatformError extends Error {
  override readonly name: string = 'PlatformError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The code and text of any thrown value, for messages shown to the person. */
export function describeError(error: unknown): { code: string; message: string } {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: code === undefined || code === null ? '' : String(code),
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { code: '', message: String(error) };
}
