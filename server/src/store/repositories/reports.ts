/*
 * Stores reports that one person makes about another and lets them be listed, looked up and
 * closed. A new report is written with its evidence as JSON text and a day number that limits
 * repeats. Both reads pass their rows through one mapping, which parses the evidence and turns
 * times into numbers. Closing a report later fills in its outcome, time and operator.
 */
import type { Executor } from '../database';

/**
 * The type below is derived from this array, so a reason added here is at once a runtime value and
 * an allowed type member.
 */
export const REPORT_REASONS = [
  'fake_profile',
  'harassment',
  'inappropriate_pictures',
  'underage',
  'spam',
  'other',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_CONTEXTS = ['profile', 'match_chat', 'anonymous_chat', 'anonymous_call'] as const;
export type ReportContext = (typeof REPORT_CONTEXTS)[number];

export type ReportStatus = 'open' | 'dismissed' | 'actioned';

export interface ReportRow {
  id: number;
  reporterId: number;
  reportedId: number;
  reason: string;
  comment: string | null;
  context: string;
  evidence: unknown;
  status: string;
  createdAt: number;
  handledAt: number | null;
  handledBy: number | null;
}

/**
 * Dividing a time by this and rounding down gives the UTC day: 172_799_999 falls on day 1,
 * 172_800_000 on day 2.
 */
const DAY_MS = 86_400_000;

/** Stores a report; false when the reporter already reported this person on the same day. */
export async function insertReport(
  db: Executor,
  report: {
    reporterId: number;
    reportedId: number;
    reason: ReportReason;
    comment: string | null;
    context: ReportContext;
    evidence: unknown;
    now: number;
  },
): Promise<boolean> {
  // No status is passed, so the column's default applies.
  const result = await db
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      reported_id: report.reportedId,
      reason: report.reason,
      comment: report.comment,
      context: report.context,
      evidence: JSON.stringify(report.evidence),
      day: Math.floor(report.now / DAY_MS),
      created_at: report.now,
    })
    .onConflict((oc) => oc.columns(['reporter_id', 'reported_id', 'day']).doNothing())
    .executeTakeFirst();
  // A conflict on reporter, reported and day inserts nothing, so the count is 0 and the answer
  // false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Times may arrive as strings, hence the Number() calls in the mapping.
 */
type RawReport = {
  id: number;
  reporter_id: number;
  reported_id: number;
  reason: string;
  comment: string | null;
  context: string;
  evidence: string;
  status: string;
  created_at: number | string;
  handled_at: number | string | null;
  handled_by: number | null;
};

const toReport = (r: RawReport): ReportRow => ({
  id: r.id,
  reporterId: r.reporter_id,
  reportedId: r.reported_id,
  reason: r.reason,
  comment: r.comment,
  context: r.context,
  evidence: JSON.parse(r.evidence) as unknown,
  status: r.status,
  createdAt: Number(r.created_at),
  handledAt: r.handled_at === null ? null : Number(r.handled_at),
  handledBy: r.handled_by,
});

/** Reports in one status, newest first. */
export async function listReports(db: Executor, status: ReportStatus, limit: number): Promise<ReportRow[]> {
  // The id settles the order of reports created in the same millisecond.
  const rows = await db
    .selectFrom('reports')
    .selectAll()
    .where('status', '=', status)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toReport);
}

export async function findReport(db: Executor, id: number): Promise<ReportRow | undefined> {
  const row = await db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toReport(row);
}

export async function closeReport(
  db: Executor,
  id: number,
  status: Exclude<ReportStatus, 'open'>,
  operatorId: number,
  now: number,
): Promise<void> {
  // An id that matches no row updates nothing and still resolves.
  await db
    .updateTable('reports')
    .set({ status, handled_at: now, handled_by: operatorId })
    .where('id', '=', id)
    .execute();
}
