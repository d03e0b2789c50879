import type { Executor } from '../database';

export interface StandInRow {
  standInId: number;
  /** The one who was told the stand-in. */
  viewerId: number;
  /** The one it stands for. */
  personId: number;
  kind: 'text' | 'video';
  chatId: number;
}

/** Stores the stand-ins of one pairing; fails as a whole when one of them is taken already. */
export async function insertStandIns(db: Executor, rows: readonly StandInRow[], now: number): Promise<void> {
  await db
    .insertInto('stranger_stand_ins')
    .values(
      rows.map((row) => ({
        stand_in_id: row.standInId,
        viewer_id: row.viewerId,
        person_id: row.personId,
        kind: row.kind,
        chat_id: row.chatId,
        created_at: now,
      })),
    )
    .execute();
}

/** The person `standInId` stands for, when `viewerId` is the one who was told it. */
export async function findStandInPerson(
  db: Executor,
  viewerId: number,
  standInId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('stranger_stand_ins')
    .select('person_id')
    .where('stand_in_id', '=', standInId)
    .where('viewer_id', '=', viewerId)
    .executeTakeFirst();
  return row?.person_id;
}
