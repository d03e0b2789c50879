import type { Socket } from 'node:net';
import pg from 'pg';
import { STATEMENT_CACHE_SIZE } from './statementCache';

/** Connections of a process's pipelined reads; each carries many statements at once. */
export const PIPELINED_READ_CONNECTIONS = 2;

const STALE_PLAN = '0A000';

export interface PipelinedReadsOptions {
  /** What the store's pool is made with: the same address, sign-in, TLS, types, timeouts and start parameters. */
  pool: pg.PoolConfig;
  connections?: number;
  /** Told when a connection of these reads broke. */
  onConnectionLost: (error: Error) => void;
  /** Told when a read got no answer within the read limit (`query_timeout`). */
  onSilent?: () => void;
}

/** The socket under a pg client (pg keeps it as its connection's stream). */
function socketOf(pipeline: Pipeline): Socket {
  return (pipeline.client as unknown as { connection: { stream: Socket } }).connection.stream;
}

/**
 * The rows of a finished query, no longer kept by it. The query was made before its answer came, so it is
 * often in the old generation by then; dead there, it would still hold the young rows (and so what the
 * request built of them) through every young collection until the next full one.
 */
function takeRows<R extends pg.QueryResultRow>(result: pg.QueryResult<R>): R[] {
  const rows = result.rows;
  result.rows = [];
  return rows;
}

/** One connection in pg's pipeline mode, opened at its first read. */
interface Pipeline {
  client: pg.Client;
  connected: Promise<unknown>;
  ready: boolean;
  /** Reads sent on it and not yet answered. */
  pending: number;
  /** Whether its stream is held back until the statements of this turn of the event loop are all written. */
  corked: boolean;
}

/**
 * Reads on a few connections of their own in pg's pipeline mode: each connection carries many statements at
 * once, the server answering them one after another without waiting for the client in between, and the
 * statements sent within one turn of the event loop leave in one write. Each statement is prepared once per
 * connection. Rows and errors are pg's own; a read that outlasts the read limit fails as it does on the pool,
 * taking its connection (and the reads behind it) with it. A broken connection is replaced at the next read.
 */
export class PipelinedReads {
  private readonly pipelines: (Pipeline | undefined)[];
  private next = 0;
  private closed = false;
  private readonly names = new Map<string, string>();
  private readonly flushing = new Set<Pipeline>();
  private flush: NodeJS.Immediate | undefined;

  constructor(private readonly options: PipelinedReadsOptions) {
    this.pipelines = new Array<Pipeline | undefined>(options.connections ?? PIPELINED_READ_CONNECTIONS);
  }

  async read<R>(text: string, parameters: readonly unknown[]): Promise<R[]> {
    if (this.closed) throw new Error('Cannot use a pool after calling end on the pool');
    const index = this.next;
    this.next = (index + 1) % this.pipelines.length;
    const pipeline = this.pipelines[index] ?? this.open(index);
    if (!pipeline.ready) await pipeline.connected;
    this.cork(pipeline);
    const name = this.nameOf(text);
    pipeline.pending += 1;
    try {
      const result = await pipeline.client.query<R & pg.QueryResultRow>(
        name ? { name, text, values: parameters as unknown[] } : { text, values: parameters as unknown[] },
      );
      return takeRows(result);
    } catch (error) {
      if ((error as { code?: unknown }).code === STALE_PLAN && name) {
        // Another process changed the tables under the prepared plan, which fails on this connection from now
        // on: it takes no more reads, and this one runs once more unnamed before it closes.
        if (this.pipelines[index] === pipeline) this.pipelines[index] = undefined;
        try {
          return takeRows(await pipeline.client.query<R & pg.QueryResultRow>(text, parameters as unknown[]));
        } finally {
          void pipeline.client.end().catch(() => {});
        }
      }
      if (error instanceof Error && error.message === 'Query read timeout') this.silent();
      throw error;
    } finally {
      pipeline.pending -= 1;
    }
  }

  /**
   * A read got no answer in time: the server or the path to it went silent. The idle connections, which
   * cannot be told apart from silent ones, are replaced too; those with reads under way wait for their limit.
   */
  private silent(): void {
    this.pipelines.forEach((pipeline, index) => {
      if (!pipeline || pipeline.pending > 0) return;
      this.pipelines[index] = undefined;
      socketOf(pipeline).destroy();
    });
    this.options.onSilent?.();
  }

  async close(): Promise<void> {
    this.closed = true;
    const open = this.pipelines.filter((p): p is Pipeline => p !== undefined);
    this.pipelines.fill(undefined);
    await Promise.all(open.map((p) => p.client.end().catch(() => {})));
  }

  private open(index: number): Pipeline {
    const client = new pg.Client({ ...this.options.pool, pipeline: true } as pg.ClientConfig);
    const pipeline: Pipeline = {
      client,
      connected: client.connect(),
      ready: false,
      pending: 0,
      corked: false,
    };
    const drop = () => {
      if (this.pipelines[index] === pipeline) this.pipelines[index] = undefined;
    };
    pipeline.connected.then(() => (pipeline.ready = true), drop);
    client.on('error', (error) => {
      drop();
      this.options.onConnectionLost(error);
    });
    client.on('end', drop);
    this.pipelines[index] = pipeline;
    return pipeline;
  }

  /** Statements get names of their own (a process holds few texts); past the first thousands they run unnamed. */
  private nameOf(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < STATEMENT_CACHE_SIZE) {
      name = `r${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return name;
  }

  private cork(pipeline: Pipeline): void {
    if (pipeline.corked) return;
    socketOf(pipeline).cork();
    pipeline.corked = true;
    this.flushing.add(pipeline);
    this.flush ??= setImmediate(this.uncork);
  }

  private readonly uncork = () => {
    this.flush = undefined;
    for (const pipeline of this.flushing) {
      pipeline.corked = false;
      socketOf(pipeline).uncork();
    }
    this.flushing.clear();
  };
}
