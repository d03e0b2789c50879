import {
  createQueryId,
  type CompiledQuery,
  type DialectAdapter,
  type Kysely,
  type KyselyPlugin,
  type RootOperationNode,
} from 'kysely';
import type { MaybePromise } from '../maybePromise';
import type { Executor } from './database';
import { readAtOnce, valuesOfRows, type RowShape } from './readsAtOnce';
import { refuseStatementsOfCutRequests } from './requestScope';
import type { Database } from './schema';

const leavesResults = (plugin: KyselyPlugin) => plugin === refuseStatementsOfCutRequests;

/** Where a parameter goes in a query built once; the value is filled in at each run. */
class Slot {
  constructor(readonly index: number) {}
}

interface Buildable<O> {
  toOperationNode(): RootOperationNode;
  compile(): CompiledQuery<O>;
}

interface Template {
  node: RootOperationNode;
  compiled: CompiledQuery;
}

/** A statement built once, run with the given parameters; throws at once what fails before it is sent. */
type Run<P extends unknown[], R> = (db: Executor, params: P) => MaybePromise<R[]>;

function builtOnce<P extends unknown[], O, R>(
  build: (db: Kysely<Database>, ...params: P) => Buildable<O>,
  shape: RowShape,
): Run<P, R> {
  const templates = new WeakMap<DialectAdapter, Template>();
  const templateFor = (db: Executor): Template => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (!template) {
      const slots = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i)) as unknown as P;
      const query = build(db.withoutPlugins(), ...slots);
      template = { node: query.toOperationNode(), compiled: query.compile() };
      templates.set(adapter, template);
    }
    return template;
  };
  return (db, params) => {
    const template = templateFor(db);
    const executor = db.getExecutor();
    const queryId = createQueryId();
    const node = executor.transformQuery(template.node, queryId);
    // A plugin that rewrites the query gets it compiled anew.
    const { sql, parameters } =
      node === template.node ? template.compiled : executor.compileQuery(node, queryId);
    const values = parameters.map((value) => (value instanceof Slot ? params[value.index] : value));
    // The store's own plugins leave results as they are, so a read may skip them when run at once.
    const rows = executor.plugins.every(leavesResults) ? readAtOnce<R>(db, sql, values, shape) : undefined;
    if (rows) return rows;
    return executor
      .executeQuery<O>({ query: node, queryId, sql, parameters: values })
      .then((result) => (shape === 'arrays' ? valuesOfRows(result.rows as object[]) : result.rows) as R[]);
  };
}

/**
 * A query of a fixed shape, built and compiled to SQL once per dialect instead of at every run; only its
 * parameters change. `build` must give the same shape whatever the parameters (it is called once, with
 * stand-ins for them), and use them only as values. Plugins still see the query at every run.
 */
export function reusableQuery<P extends unknown[], O>(
  build: (db: Kysely<Database>, ...params: P) => Buildable<O>,
): (db: Executor, ...params: P) => Promise<O[]> {
  const run = builtOnce<P, O, O>(build, 'objects');
  return async (db, ...params) => run(db, params);
}

/**
 * `reusableQuery` answering each row as the array of its values in the order the query selects them (the
 * columns must have names of their own), and at once when the store reads it at once: the rows themselves,
 * no promise, and what fails is thrown. Otherwise a promise of them.
 */
export function reusableValuesQuery<P extends unknown[], O>(
  build: (db: Kysely<Database>, ...params: P) => Buildable<O>,
): (db: Executor, ...params: P) => MaybePromise<unknown[][]> {
  const run = builtOnce<P, O, unknown[]>(build, 'arrays');
  return (db, ...params) => run(db, params);
}
