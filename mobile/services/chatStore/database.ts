/** A value bound to a statement parameter (booleans as SQLite stores them, 1 and 0). */
export type SqlValue = string | number | boolean | null;

/** A row of a result, keyed by column name. */
export type SqlRow = Record<string, unknown>;

/** What one statement gave back. */
export interface SqlOutcome {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | undefined;
}

/** An open SQLite database of the binding underneath. */
export interface SqlConnection {
  /** Runs one statement in a transaction of its own: committed when it succeeds, rolled back when it fails. */
  runInTransaction(statement: string, parameters: readonly SqlValue[]): Promise<SqlOutcome>;
}

/** Opens databases by name, at the binding's default place. */
export interface SqlDriver {
  open(name: string): Promise<SqlConnection>;
}

/** The result set of a statement. */
export interface ResultSet {
  rows: { length: number; item(index: number): SqlRow };
  rowsAffected: number;
  insertId: number | undefined;
}

function resultSet(outcome: SqlOutcome): ResultSet {
  const rows = outcome.rows;
  return {
    rows: {
      length: rows.length,
      item: (index) => {
        const row = rows[index];
        if (!row) throw new RangeError(`No row ${index} in a result of ${rows.length}`);
        return row;
      },
    },
    rowsAffected: outcome.rowsAffected,
    insertId: outcome.insertId,
  };
}

/**
 * A handle of an open database. Statements on it run one after another in the order they were issued, so a
 * select issued after a write sees it even when the issuer did not wait.
 */
export class ChatDatabase {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly connection: SqlConnection,
  ) {}

  /** Queues the statement behind every one issued before it. */
  run(statement: string, parameters: readonly SqlValue[]): Promise<ResultSet> {
    const run = () => this.connection.runInTransaction(statement, parameters).then(resultSet);
    const result = this.last.then(run, run);
    this.last = result.catch(() => undefined);
    return result;
  }
}

/** Runs one statement in a transaction of its own and gives back its result set, or fails with SQLite's error. */
export function executeQuery(
  database: ChatDatabase,
  statement: string,
  parameters: readonly SqlValue[] = [],
): Promise<ResultSet> {
  return database.run(statement, parameters);
}

export const createTable = (database: ChatDatabase, statement: string) => executeQuery(database, statement);
export const insertQuery = executeQuery;
export const updateQuery = executeQuery;
export const deleteQuery = executeQuery;

/** The database of text chats and their messages. */
export const CHATS_DATABASE = 'chats';
/** The database of video calls. */
export const VIDEO_CHATS_DATABASE = 'videochats';

/** The handles of the last successful openings, for the screens that never open a database themselves. */
export interface DatabaseHandles {
  chatsdb: ChatDatabase | undefined;
  videochatsdb: ChatDatabase | undefined;
}

/**
 * The app's databases over one binding. A database is opened once per run; opening it again gives the same
 * handle, so every statement on it keeps to one queue.
 */
export class ChatStore {
  readonly handles: DatabaseHandles = { chatsdb: undefined, videochatsdb: undefined };
  private readonly opened = new Map<string, Promise<ChatDatabase>>();

  constructor(private readonly driver: SqlDriver) {}

  /** Opens the database by name and keeps its handle; a failed opening is tried again next time. */
  open(name: string): Promise<ChatDatabase> {
    let opening = this.opened.get(name);
    if (!opening) {
      opening = this.driver.open(name).then((connection) => new ChatDatabase(name, connection));
      this.opened.set(name, opening);
      opening.catch(() => {
        if (this.opened.get(name) === opening) this.opened.delete(name);
      });
    }
    return opening.then((database) => {
      if (name === CHATS_DATABASE) this.handles.chatsdb = database;
      if (name === VIDEO_CHATS_DATABASE) this.handles.videochatsdb = database;
      return database;
    });
  }

  /** The same as `open`, told through a success and an error step. */
  openDatabase(name: string, onSuccess: (database: ChatDatabase) => void, onError: (error: unknown) => void) {
    this.open(name).then(onSuccess, onError);
  }
}
