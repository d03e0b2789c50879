import type { LocationService, Position, PositionOptions } from '../platform/location';
import type { RecordStore } from './records';
import { parseUserRecord } from './userRecord';

/** How long a position read ahead waits for its reader; after that the position is read anew. */
export const POSITION_AHEAD_WINDOW_MS = 5000;

/** How the start screen reads the position: coarse, waiting at most 20 s. */
export const START_POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 20000 };

/**
 * A position read before anyone asks for it, so that it is in when a screen does. It goes to the first
 * reading asked the same way (same options) through `location`, once.
 */
export interface PositionAhead {
  /** The location service screens read through: the platform's, but for the position read ahead. */
  readonly location: LocationService;
  /** Reads the position now, where the permission is granted already (it never prompts). */
  read(options: PositionOptions): void;
}

interface Ahead {
  key: string;
  reading: Promise<Position>;
  /** When the reading came in (or failed); undefined while it is on its way. */
  settledAt: number | undefined;
}

export function createPositionAhead(
  underlying: LocationService,
  now: () => number = Date.now,
): PositionAhead {
  let ahead: Ahead | undefined;
  const keyOf = (options: PositionOptions) => JSON.stringify([options.enableHighAccuracy, options.timeout]);

  return {
    location: {
      ...underlying,
      getCurrentPosition(options) {
        const taken = ahead;
        if (taken?.key !== keyOf(options)) return underlying.getCurrentPosition(options);
        ahead = undefined;
        const stale = taken.settledAt !== undefined && now() - taken.settledAt > POSITION_AHEAD_WINDOW_MS;
        if (stale) return underlying.getCurrentPosition(options);
        // A reading ahead that failed does not fail this one: the position is read as it would have been.
        return taken.reading.catch(() => underlying.getCurrentPosition(options));
      },
    },
    read(options) {
      const entry: Ahead = {
        key: keyOf(options),
        reading: underlying.hasPermission().then((granted) => {
          // Without the permission the screen reads for itself (and the platform asks for it then).
          if (!granted) throw new Error('no permission to read ahead');
          return underlying.getCurrentPosition(options);
        }),
        settledAt: undefined,
      };
      const settled = () => {
        entry.settledAt = now();
      };
      entry.reading.then(settled, settled);
      ahead = entry;
    },
  };
}

/** Reads the position ahead for the start screen, which reads it first thing for a person stored on the phone. */
export async function readStartPositionAhead({
  ahead,
  store,
}: {
  ahead: Pick<PositionAhead, 'read'>;
  store: Pick<RecordStore, 'read'>;
}): Promise<void> {
  try {
    const text = await store.read('user');
    if (text === undefined || !parseUserRecord(text)) return;
    ahead.read(START_POSITION_OPTIONS);
  } catch {
    // The screen reads it on its own.
  }
}
