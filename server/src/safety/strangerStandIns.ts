import { randomBytes } from 'node:crypto';
import type { Executor } from '../store/database';
import { findStandInPerson, insertStandIns } from '../store/repositories/strangerStandIns';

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

/** A random stand-in; nothing about a person goes into it. */
export function drawStandIn(): number {
  // 53 random bits, redrawn below the range (about one draw in 8000).
  for (;;) {
    const value = Number(randomBytes(8).readBigUInt64BE() >> 11n);
    if (value >= STAND_IN_MIN) return value;
  }
}

/**
 * Draws and stores the stand-ins of a pairing of `a` and `b`: what `a` is told `b` is called, and what `b` is
 * told `a` is called. Answers [a's stand-in, b's stand-in].
 */
export async function newStandIns(
  db: Executor,
  pairing: { kind: 'text' | 'video'; chatId: number; a: number; b: number },
  now: number,
): Promise<[number, number]> {
  const { kind, chatId } = pairing;
  for (let attempt = 1; ; attempt += 1) {
    const standIns: [number, number] = [drawStandIn(), drawStandIn()];
    if (standIns[0] === standIns[1]) continue;
    try {
      await insertStandIns(
        db,
        [
          { standInId: standIns[0], personId: pairing.a, viewerId: pairing.b, kind, chatId },
          { standInId: standIns[1], personId: pairing.b, viewerId: pairing.a, kind, chatId },
        ],
        now,
      );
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
