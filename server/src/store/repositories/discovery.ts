import { sql } from 'kysely';
import type { Executor } from '../database';

export interface CandidateFilter {
  viewerId: number;
  /** undefined: the viewer has no gender yet; only people interested in everyone fit then. */
  viewerGender: string | undefined;
  /** undefined: any gender */
  genders: string[] | undefined;
  /** birth days: on or before `latest`, after `after` */
  birthDays: { latest: string; after: string };
  /** undefined: everyone, wherever they are (the full-scan baseline) */
  box: { minLatitude: number; maxLatitude: number; longitudes: Array<[number, number]> } | undefined;
  /** ids the viewer's deck was given already */
  skipIds: number[];
}

export interface CandidatePosition {
  id: number;
  latitude: number;
  longitude: number;
  /** liked, disliked or on the skip list: not to be shown again, but it counts for paging */
  seen: number;
}

/**
 * People who fit the viewer's filters and the viewer's gender fits theirs, with a main picture, not the viewer,
 * not blocked either way. Those the viewer already judged or was shown are marked `seen`.
 */
export async function listCandidatePositions(db: Executor, f: CandidateFilter): Promise<CandidatePosition[]> {
  let query = db
    .selectFrom('users as u')
    .select(['u.id', 'u.latitude', 'u.longitude'])
    .select((eb) =>
      eb
        .case()
        .when(
          eb.or([
            eb.exists(
              eb
                .selectFrom('likes as l')
                .select(sql.lit(1).as('one'))
                .where('l.from_user_id', '=', f.viewerId)
                .whereRef('l.to_user_id', '=', 'u.id'),
            ),
            eb.exists(
              eb
                .selectFrom('dislikes as d')
                .select(sql.lit(1).as('one'))
                .where('d.from_user_id', '=', f.viewerId)
                .whereRef('d.to_user_id', '=', 'u.id'),
            ),
            ...(f.skipIds.length > 0 ? [eb('u.id', 'in', f.skipIds)] : []),
          ]),
        )
        .then(1)
        .else(0)
        .end()
        .as('seen'),
    )
    .where('u.id', '<>', f.viewerId)
    .where('u.latitude', 'is not', null)
    .where('u.longitude', 'is not', null)
    .where('u.first_name', 'is not', null)
    .where('u.date_of_birth', '<=', f.birthDays.latest)
    .where('u.date_of_birth', '>', f.birthDays.after)
    .where((eb) => eb.or([eb('u.status', 'is', null), eb('u.status', '<>', 'blocked')]))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('pictures as p')
          .select(sql.lit(1).as('one'))
          .whereRef('p.user_id', '=', 'u.id')
          .where('p.position', '=', 0),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('preferences as pr')
            .select(sql.lit(1).as('one'))
            .whereRef('pr.user_id', '=', 'u.id')
            .where(
              'pr.interested_in',
              'not in',
              f.viewerGender ? ['everyone', f.viewerGender] : ['everyone'],
            ),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('chat_blocks as b')
            .select(sql.lit(1).as('one'))
            .where((b) =>
              b.or([
                b.and([b('b.blocker_id', '=', f.viewerId), b('b.blocked_id', '=', b.ref('u.id'))]),
                b.and([b('b.blocked_id', '=', f.viewerId), b('b.blocker_id', '=', b.ref('u.id'))]),
              ]),
            ),
        ),
      ),
    );
  if (f.genders) query = query.where('u.gender', 'in', f.genders);
  const box = f.box;
  if (box) {
    query = query
      .where('u.latitude', '>=', box.minLatitude)
      .where('u.latitude', '<=', box.maxLatitude)
      .where((eb) =>
        eb.or(
          box.longitudes.map(([west, east]) =>
            eb.and([eb('u.longitude', '>=', west), eb('u.longitude', '<=', east)]),
          ),
        ),
      );
  }
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    latitude: r.latitude as number,
    longitude: r.longitude as number,
    seen: Number(r.seen),
  }));
}
