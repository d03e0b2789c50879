import type { FastifyServerOptions } from 'fastify';

/** Where log lines go; tests pass a stream of their own. */
export interface LogDestination {
  write(line: string): void;
}

// A query string follows a path: "/x/y?a=b". Picture links carry signatures in theirs, development tokens
// ride in them too, so none of them is logged, whichever path or message it comes in.
const QUERY = /(\/[^\s?"'<>]*)\?[^\s"'<>]*/g;

/** The text with every query string after a path taken out. */
export function withoutQueryStrings(text: string): string {
  return text.replace(QUERY, '$1?[query removed]');
}

/** Strings, and plain objects and arrays of them, scrubbed; requests and errors are left to their serializers. */
function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return withoutQueryStrings(value);
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, scrub(item, depth + 1)]));
}

/** The server's logger: requests without their query strings, and no query string in any message or error. */
export function loggerOptions(destination?: LogDestination): NonNullable<FastifyServerOptions['logger']> {
  return {
    ...(destination && { stream: destination }),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
      err: (error: Error) =>
        scrub({
          ...(error as unknown as Record<string, unknown>),
          type: error.name,
          message: error.message,
          stack: error.stack ?? '',
        }) as { type: string; message: string; stack: string },
    },
    formatters: { log: (object) => scrub(object) as Record<string, unknown> },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((arg) => scrub(arg)) as Parameters<typeof method>);
      },
    },
  };
}
