import { randomBytes } from 'node:crypto';
import type { Executor } from '../store/database';
import { findStandInPerson, insertStandIns, type StandInRow } from '../store/repositories/strangerStandIns';

/**
 * Stand-ins lie in [2^40, 2^53): whole numbers like account ids (which stay below 2^31), so phones store them
 * as they are, and never one an account could have.
 */
export const STAND_IN_MIN = 2 ** 40;
export const STAND_IN_MAX = Number.MAX_SAFE_INTEGER;

const ATTEMPTS = 5;

export function isStandIn(id: number): boolean {
  return Number.isSafeInteger(id) && id >= STAND_IN_MIN;
}

/** `count` random stand-ins, no two alike; nothing about a person goes into them. */
export function drawStandIns(count: number): number[] {
  const drawn = new Set<number>();
  while (drawn.size < count) {
    const bytes = randomBytes(8 * (count - drawn.size));
    for (let at = 0; at < bytes.length; at += 8) {
      // 53 random bits, redrawn below the range (about one draw in 8000).
      const value = Number(bytes.readBigUInt64BE(at) >> 11n);
      if (value >= STAND_IN_MIN) drawn.add(value);
    }
  }
  return [...drawn];
}

export interface Pairing {
  kind: 'text' | 'video';
  chatId: number;
  a: number;
  b: number;
}

function rowsOf(pairing: Pairing, standIns: readonly [number, number]): StandInRow[] {
  const { kind, chatId } = pairing;
  return [
    { standInId: standIns[0], personId: pairing.a, viewerId: pairing.b, kind, chatId },
    { standInId: standIns[1], personId: pairing.b, viewerId: pairing.a, kind, chatId },
  ];
}

/**
 * The stand-ins of several pairings at once, stored in one statement; should that fail (a stand-in drawn that
 * is stored already, or a store fault), each pairing is drawn and stored on its own. Answers in the order of
 * `pairings`, each as `newStandIns` does: an Error for a pairing whose stand-ins could not be stored.
 */
export async function newStandInsOfPairings(
  db: Executor,
  pairings: readonly Pairing[],
  now: number,
): Promise<Array<[number, number] | Error>> {
  const drawn = drawStandIns(pairings.length * 2);
  const standIns = pairings.map((_, i): [number, number] => [drawn[2 * i]!, drawn[2 * i + 1]!]);
  try {
    await insertStandIns(
      db,
      pairings.flatMap((pairing, i) => rowsOf(pairing, standIns[i]!)),
      now,
    );
    return standIns;
  } catch {
    return Promise.all(
      pairings.map((pairing) =>
        newStandIns(db, pairing, now).catch((error: unknown) =>
          error instanceof Error ? error : new Error(String(error)),
        ),
      ),
    );
  }
}

/**
 * Draws and stores the stand-ins of a pairing of `a` and `b`: what `a` is told `b` is called, and what `b` is
 * told `a` is called. Answers [a's stand-in, b's stand-in].
 */
export async function newStandIns(db: Executor, pairing: Pairing, now: number): Promise<[number, number]> {
  for (let attempt = 1; ; attempt += 1) {
    const standIns = drawStandIns(2) as [number, number];
    try {
      await insertStandIns(db, rowsOf(pairing, standIns), now);
      return standIns;
    } catch (error) {
      // A stand-in drawn twice (unique key); vanishingly rare, so a store fault is what repeats.
      if (attempt >= ATTEMPTS) throw error;
    }
  }
}

/**
 * The person an id sent by `viewerId` names: a stand-in names the stranger it was drawn for, and only for the
 * one who was told it; any other id is taken as it is.
 */
export async function resolvePersonId(
  db: Executor,
  viewerId: number,
  id: number,
): Promise<number | undefined> {
  if (!isStandIn(id)) return id;
  return findStandInPerson(db, viewerId, id);
}
