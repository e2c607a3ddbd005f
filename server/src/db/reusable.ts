import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'

/** what a reusable query takes: values, lists of values, or records of values (an insert's row) */
type Arg = unknown

class Slot {
  constructor(readonly arg: number, readonly key: string | number | null) {}
}

interface Shape {
  compiled: CompiledQuery<unknown>
  /** for each parameter of the compiled query, where its value comes from; null keeps the built-in value */
  slots: Array<Slot | null>
}

type DirectRunner = (queries: CompiledQuery[]) => Promise<QueryResult<unknown>[]>

/** databases whose compiled queries run straight on their connection (SQLite's), not through Kysely's executor */
const directRunners = new WeakMap<object, DirectRunner>()

export function runCompiledDirectly(db: Kysely<any>, runner: DirectRunner): void {
  directRunners.set(db, runner)
}

/** the queries on the connection straight when the database allows it, else through Kysely (in one transaction when several) */
async function execute(db: Kysely<any>, queries: CompiledQuery[]): Promise<QueryResult<unknown>[]> {
  const direct = directRunners.get(db)
  if (direct) return direct(queries)
  if (queries.length === 1) return [await db.executeQuery(queries[0])]
  return db.transaction().execute(async (trx) => {
    const results: QueryResult<unknown>[] = []
    for (const q of queries) results.push(await trx.executeQuery(q))
    return results
  })
}

/** Runs the compiled queries one after another in one transaction and answers their results in order. */
export async function together<R extends unknown[]>(db: Kysely<any>, queries: { [K in keyof R]: CompiledQuery<R[K]> }): Promise<{ [K in keyof R]: QueryResult<R[K]> }> {
  return (await execute(db, queries as unknown as CompiledQuery[])) as { [K in keyof R]: QueryResult<R[K]> }
}

/** shapes kept per query (lists of different lengths compile apart) */
const MAX_SHAPES = 64

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype

function shapeKey(args: readonly Arg[]): string {
  return args.map((a) => (Array.isArray(a) ? `[${a.length}]` : isRecord(a) ? `{${Object.keys(a).join(',')}}` : '.')).join('|')
}

/**
 * A query built and compiled once per shape of its arguments and then only run: building and
 * compiling a query costs more than running a small one on SQLite, and the hot operations run the
 * same few queries all the time. `build` gets stand-ins for the arguments and must use each value
 * as a plain query value (not look into it, not branch on it); the stand-ins are swapped for the
 * real values on every run.
 */
export function reusable<A extends Arg[], R>(db: Kysely<never> | Kysely<any>, build: (...args: A) => Compilable<R>) {
  const shapes = new Map<string, Shape>()

  function shapeOf(args: A): Shape {
    const key = shapeKey(args)
    const known = shapes.get(key)
    if (known) return known
    const standIns = args.map((a, i) => Array.isArray(a)
      ? a.map((_, j) => new Slot(i, j))
      : isRecord(a) ? Object.fromEntries(Object.keys(a).map((k) => [k, new Slot(i, k)])) : new Slot(i, null)) as A
    const compiled = build(...standIns).compile() as CompiledQuery<unknown>
    const slots = compiled.parameters.map((p) => (p instanceof Slot ? p : null))
    const used = new Set(slots.filter(Boolean).map((s) => `${s!.arg}:${String(s!.key)}`))
    const expected = standIns.flatMap((s, i) => Array.isArray(s) ? s.map((_, j) => `${i}:${j}`)
      : s instanceof Slot ? [`${i}:null`] : Object.keys(s as object).map((k) => `${i}:${k}`))
    if (expected.some((e) => !used.has(e))) throw new Error(`reusable query does not use every argument as a value: ${compiled.sql}`)
    if (shapes.size >= MAX_SHAPES) shapes.clear()
    const shape = { compiled, slots }
    shapes.set(key, shape)
    return shape
  }

  function bind(args: A): CompiledQuery<R> {
    const { compiled, slots } = shapeOf(args)
    const parameters = compiled.parameters.map((p, i) => {
      const slot = slots[i]
      if (!slot) return p
      const a = args[slot.arg] as unknown
      return slot.key === null ? a : (a as Record<string | number, unknown>)[slot.key]
    })
    return { ...compiled, parameters } as CompiledQuery<R>
  }

  type Executor = Pick<Kysely<any>, 'executeQuery'>
  const onDb = async (query: CompiledQuery<R>): Promise<QueryResult<R>> => (await execute(db as Kysely<any>, [query]))[0] as QueryResult<R>
  return {
    /** the query with these values, to run (e.g. `together` with others) */
    compiled: (...args: A): CompiledQuery<R> => bind(args),
    /** runs the query (in `executor`, e.g. a transaction, or the database) and answers its result */
    run: (executor: Executor, ...args: A): Promise<QueryResult<R>> => (executor === db ? onDb(bind(args)) : executor.executeQuery(bind(args))),
    /** the rows */
    rows: async (...args: A): Promise<R[]> => (await onDb(bind(args))).rows,
    /** the first row, if any */
    first: async (...args: A): Promise<R | undefined> => (await onDb(bind(args))).rows[0],
  }
}
