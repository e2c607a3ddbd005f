/*
 * Tests the statement cache, the reusable queries and the lock on the single SQLite connection
 * against in-memory databases. All but the cache test start from itemsDb, which creates three rows
 * and, unless told otherwise, registers the runner that bypasses Kysely's executor. The reusable
 * queries run both with and without that runner and must answer alike. What a test opens goes into
 * one shared list that is closed after each test, so no rows carry over.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { reusable, runCompiledDirectly, together } from './reusable.js'
import { Sqlite3Dialect } from './sqlite-driver.js'
import { cachingStatements } from './statement-cache.js'

interface T { items: { id: number; name: string; qty: number } }

const opened: Array<{ close(): void } | Kysely<T>> = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close
  // them again.
  for (const o of opened.splice(0)) await ('destroy' in o ? o.destroy() : o.close())
})

/** `direct`: compiled queries run straight on the connection, as the server's database does */
async function itemsDb(direct = true): Promise<Kysely<T>> {
  const dialect = new Sqlite3Dialect(new SQLite(':memory:'))
  const db = new Kysely<T>({ dialect })
  // The runner is stored under this very db object, which is what execute looks up later. Without
  // it, single queries go through db.executeQuery and several through db.transaction().
  if (direct) runCompiledDirectly(db, (queries) => dialect.driver.runCompiled(queries))
  opened.push(db)
  await sql`create table items (id integer primary key, name text not null, qty integer not null)`.execute(db)
  await db.insertInto('items').values([{ id: 1, name: 'a', qty: 1 }, { id: 2, name: 'b', qty: 2 }, { id: 3, name: 'c', qty: 3 }]).execute()
  return db
}

describe('the statement cache', () => {
  it('keeps statements by their text, drops the least recently used beyond its size, and never hands out one in use', () => {
    const sqlite = new SQLite(':memory:')
    const db = cachingStatements(sqlite, 2)
    opened.push(db)
    const a = db.prepare('select 1')
    expect(db.prepare('select 1')).toBe(a)
    const b = db.prepare('select 2')
    db.prepare('select 1') // a is now the most recent
    db.prepare('select 3') // so b goes
    expect(db.cached).toBe(2)
    expect(db.prepare('select 1')).toBe(a)
    // This miss stores select 2 anew and pushes out select 3, because the line before made select
    // 1 the more recent.
    expect(db.prepare('select 2')).not.toBe(b)

    const rows = db.prepare('select value from json_each(\'[1,2]\')')
    const seen: unknown[] = []
    for (const row of rows.iterate([])) {
      // the same text while the first is still being read: a statement of its own
      seen.push(row, db.prepare('select value from json_each(\'[1,2]\')').all([]))
    }
    // The outer loop reads two rows, and each adds itself and one inner result: 2 × 2 = 4.
    expect(seen).toHaveLength(4)
  })
})

describe.each([['straight on the connection', true], ['through Kysely', false]])('a reusable query run %s', (_how, direct) => {
  it('answers for every argument shape with the values of that call', async () => {
    const db = await itemsDb(direct)
    const byName = reusable(db, (name: string) => db.selectFrom('items').select('id').where('name', '=', name))
    const byIds = reusable(db, (ids: number[]) => db.selectFrom('items').select('name').where('id', 'in', ids).orderBy('id'))
    const put = reusable(db, (row: { id: number; name: string; qty: number }) => db.insertInto('items').values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(row)))
    expect(await byName.first('b')).toEqual({ id: 2 })
    expect(await byName.first('zz')).toBeUndefined()
    expect(await byIds.rows([3])).toEqual([{ name: 'c' }])
    expect(await byIds.rows([1, 3])).toEqual([{ name: 'a' }, { name: 'c' }])
    // Another list of one has the same shape key, [1], so the query compiled for the first call
    // runs again with newly bound values.
    expect(await byIds.rows([3])).toEqual([{ name: 'c' }])
    await put.run(db, { id: 2, name: 'B', qty: 9 })
    await put.run(db, { id: 4, name: 'd', qty: 4 })
    expect(await db.selectFrom('items').selectAll().where('id', 'in', [2, 4]).orderBy('id').execute()).toEqual([{ id: 2, name: 'B', qty: 9 }, { id: 4, name: 'd', qty: 4 }])
  })

  it('runs inside a transaction, which rolls back whole', async () => {
    const db = await itemsDb(direct)
    const setQty = reusable(db, (id: number, qty: number) => db.updateTable('items').set({ qty }).where('id', '=', id))
    await expect(db.transaction().execute(async (trx) => {
      // The executor must be trx here: on db the query would queue for the connection this
      // transaction holds, while the transaction waits for the query.
      await setQty.run(trx, 1, 50)
      throw new Error('stop')
    })).rejects.toThrow('stop')
    expect(await db.selectFrom('items').select('qty').where('id', '=', 1).executeTakeFirst()).toEqual({ qty: 1 })
  })

  it('runs with others in one transaction: all or none', async () => {
    const db = await itemsDb(direct)
    const put = reusable(db, (id: number, name: string) => db.insertInto('items').values({ id, name, qty: 0 }).returning('id'))
    const [a, b] = await together(db, [put.compiled(20, 'p'), put.compiled(21, 'q')])
    expect([a.rows, b.rows]).toEqual([[{ id: 20 }], [{ id: 21 }]])
    // the second breaks the key: the first is undone, and the connection serves the next query
    await expect(together(db, [put.compiled(22, 'r'), put.compiled(1, 'dup')])).rejects.toThrow(/UNIQUE/)
    expect(await db.selectFrom('items').select('id').where('id', '>=', 20).orderBy('id').execute()).toEqual([{ id: 20 }, { id: 21 }])
  })

  it('refuses a build that does not use an argument as a value', async () => {
    const db = await itemsDb(direct)
    const branching = reusable(db, (desc: boolean) => db.selectFrom('items').select('id').orderBy('id', desc ? 'desc' : 'asc'))
    await expect(branching.rows(true)).rejects.toThrow(/every argument/)
  })
})

describe('the SQLite connection', () => {
  it('keeps other queries out of a transaction until it ends, and serves waiters in turn', async () => {
    const db = await itemsDb()
    const order: string[] = []
    const trx = db.transaction().execute(async (t) => {
      await t.insertInto('items').values({ id: 10, name: 'x', qty: 1 }).execute()
      // Gives the event loop a turn in mid-transaction, so that a count not held back by the lock
      // could run and see only four rows.
      await new Promise((r) => setTimeout(r, 10))
      await t.insertInto('items').values({ id: 11, name: 'y', qty: 1 }).execute()
      order.push('transaction')
    })
    const counts = Array.from({ length: 3 }, (_, i) => db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      .then((r) => { order.push(`count ${i}`); return Number(r.n) }))
    await trx
    // Three rows from itemsDb plus the two inserted.
    expect(await Promise.all(counts)).toEqual([5, 5, 5])
    expect(order).toEqual(['transaction', 'count 0', 'count 1', 'count 2'])
  })

  // While the transaction holds the lock, tryLock fails and runCompiled waits its turn; once the
  // lock is free, the query runs at once.
  it('runs a query straight on the connection only when no transaction holds it', async () => {
    const db = await itemsDb()
    const count = reusable(db, (min: number) => db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).where('id', '>=', min))
    const trx = db.transaction().execute(async (t) => {
      await t.insertInto('items').values({ id: 10, name: 'x', qty: 1 }).execute()
      await new Promise((r) => setTimeout(r, 10))
      await t.insertInto('items').values({ id: 11, name: 'y', qty: 1 }).execute()
    })
    // asked while the transaction is open: answered after it, with both of its rows
    const during = count.first(0)
    await trx
    expect(Number((await during)!.n)).toBe(5)
    // Same shape as first(0), now bound to 11, so only the last row counts.
    expect(Number((await count.first(11))!.n)).toBe(1)
  })
})
