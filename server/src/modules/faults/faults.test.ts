/*
 * Tests the fault catalogue through the running server: order, paging, search, refused input and
 * detail. One case bypasses the server and runs just the catalogue's migrations on an in-memory
 * database. The server cases share one instance and one engineer session and only read, so they do
 * not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Paged } from '@velmora/contract'
import type { MalfunctionRecord } from '@velmora/contract/faults'
import { Kysely, SqliteDialect } from 'kysely'
import SQLite from 'better-sqlite3'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { migrate } from '../../db/database.js'
import type { Database } from '../../db/schema.js'
import { faultsMigrations } from './faults.migrations.js'
import { faultsRepository } from './faults.repository.js'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = await s.login('engineer')
})
afterAll(() => s.close())

/**
 * Sends the shared session token with whatever fields a case gives, valid or not.
 */
const list = (fields: Record<string, unknown>) => s.call<Paged<MalfunctionRecord>>('vmDevice.malfunctionList', fields, token)

describe('the fault code list', () => {
  it('holds the 19 device codes in the device order, all with a handling method', async () => {
    // The largest accepted limit, so all codes arrive on one page.
    const res = await list({ limit: 100 })
    expect(res.code).toBe(1)
    expect(res.data.data.map((r) => r.malfunction_no)).toEqual(['011', '012', '013', '014', '029', '117', '128', '0A5', '056', '055', '0A6', '0B5', '0B6', '069', '07', '089', '099', '0C9', 'close'])
    expect(res.data.data.find((r) => r.malfunction_no === '099')).toMatchObject({ malfunction_no_two: '099', instructions: '正在运行' })
    for (const r of res.data.data) expect(r.deal_method.length).toBeGreaterThan(5)
  })

  it('pages ten at a time when no limit is sent', async () => {
    const first = await list({})
    // The page is sent as text on purpose: numeric strings are accepted.
    const second = await list({ page: '2' })
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2, total: 19, per_page: 10 })
    expect(first.data.data).toHaveLength(10)
    expect(second.data.data.map((r) => r.malfunction_no)).toEqual(['0A6', '0B5', '0B6', '069', '07', '089', '099', '0C9', 'close'])
    // A page past the end, here skipping 20 of 19 rows, succeeds with no records.
    expect((await list({ page: 3 })).data.data).toEqual([])
  })

  // Covers case-insensitive matches, surrounding spaces, and % and _ taken literally instead of as
  // wildcards. Results keep catalogue order, so '05' finds 056 before 055.
  it.each([
    ['0a5', ['0A5']],
    ['05', ['056', '055']],
    ['主机超温', ['117', '128']],
    ['n1p1', ['0A5', '055', '0B5']],
    ['  099 ', ['099']],
    ['%', []],
    ['_', []],
    ['不存在的码', []],
  ])('finds %j in the code, the shown code or the description', async (keyword, codes) => {
    const res = await list({ keyword, limit: 100 })
    expect(res.data.data.map((r) => r.malfunction_no)).toEqual(codes)
  })

  // The numbers sit just outside the limits: page 0, limit 101 and a keyword of 51 characters.
  it.each([
    [{ page: 0 }, '页码有误'],
    [{ page: 'x' }, '页码有误'],
    [{ limit: 101 }, '每页条数须为1到100'],
    [{ keyword: 'x'.repeat(51) }, '搜索内容最多50个字'],
    [{ keyword: 5 }, '搜索内容有误'],
  ])('refuses %j with a clear message', async (fields, msg) => {
    expect(await list(fields)).toMatchObject({ code: 0, msg })
  })
})

it('puts the codes into every new database, demo data or not', async () => {
  // A separate empty database without the test server's setup, so the 19 rows can come only from
  // the migrations.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
  await migrate(db, faultsMigrations)
  expect(await faultsRepository(db).count('')).toBe(19)
  await db.destroy()
})

describe('the fault code detail', () => {
  it('answers one record by id', async () => {
    // Looks the id up by search instead of assuming a number. Only 069 matches, because the
    // handling text, where 0C9 also mentions 电池, is not searched.
    const id = (await list({ keyword: '电池' })).data.data[0]!.id
    const res = await s.call<MalfunctionRecord>('vmDevice.malfunctionDetail', { id }, token)
    expect(res).toMatchObject({ code: 1, data: { id, malfunction_no: '069', instructions: '电池电量将尽' } })
    expect(res.data.deal_method).toContain('充电')
  })

  // 9999 passes the field check and fails at the lookup, while 'abc' and a missing id fail the
  // check itself; the caller sees one message for all three.
  it.each([[9999], ['abc'], [undefined]])('answers code 0 for the unknown id %j', async (id) => {
    expect(await s.call('vmDevice.malfunctionDetail', { id }, token)).toMatchObject({ code: 0, msg: '故障码不存在' })
  })
})
