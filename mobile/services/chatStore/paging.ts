import type { ResultSet, SqlRow } from './database';

/** Where a list kept on the phone stands in its pages. */
export interface PageCursor {
  /** Offset of the next page. */
  offset: number;
  exhausted: boolean;
}

/** The rows of a result set, in the order given. */
export function rowsOf(result: ResultSet): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let index = 0; index < result.rows.length; index += 1) rows.push(result.rows.item(index));
  return rows;
}

/**
 * A page has come back: its rows go after those shown, the offset moves on by the page size, and fewer rows
 * than a page mean the end. Rows already shown are not shown twice: a row inserted at the front while paging
 * pushes older rows into the next page.
 */
export function appendPage<Entry>(
  shown: readonly Entry[],
  cursor: PageCursor,
  result: ResultSet | undefined,
  pageSize: number,
  toEntry: (row: SqlRow) => Entry,
  keyOf: (entry: Entry) => unknown,
): { entries: Entry[]; cursor: PageCursor } {
  if (!result) return { entries: [...shown], cursor: { ...cursor, exhausted: true } };
  const rows = rowsOf(result);
  const keys = new Set(shown.map(keyOf));
  const fresh = rows.map(toEntry).filter((entry) => !keys.has(keyOf(entry)));
  return {
    entries: [...shown, ...fresh],
    cursor: { offset: cursor.offset + pageSize, exhausted: rows.length < pageSize },
  };
}
