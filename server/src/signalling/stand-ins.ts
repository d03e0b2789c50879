import type { PairingMember } from '@zembrik/contract';

/** Keys of relayed payloads that name a person. */
const ID_KEYS = new Set(['userId', 'itemUserId', 'senderId']);
/** A phone's own stand-in is told to that phone only. */
const OWN_STAND_IN = 'standInUserId';
const MAX_DEPTH = 8;

/** A member as `viewerId` hears of them: the viewer under their real id, the partner under a stand-in. */
export function memberAsSeenBy(
  member: PairingMember,
  standIn: number,
  viewerId: number,
  viewerStandIn: number,
): PairingMember {
  return member.userId === viewerId
    ? { ...member, standInUserId: viewerStandIn }
    : { userId: standIn, name: member.name, avatar: member.avatar };
}

/**
 * A copy of a payload relayed from one member to the other with every id that names a person put in the
 * recipient's terms (`names` maps the sender's to the recipient's); the sender's real id never passes, nor
 * the sender's own stand-in field.
 */
export function renamedFor(value: unknown, names: ReadonlyMap<number, number>, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Deeper than any message of ours: dropped rather than passed on unread.
  if (depth > MAX_DEPTH) return null;
  if (Array.isArray(value)) return value.map((item) => renamedFor(item, names, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (key === OWN_STAND_IN) continue;
    copy[key] =
      ID_KEYS.has(key) && typeof item === 'number'
        ? (names.get(item) ?? item)
        : renamedFor(item, names, depth + 1);
  }
  return copy;
}
