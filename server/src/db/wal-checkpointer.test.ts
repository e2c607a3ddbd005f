/*
 * Runs the checkpoint thread against real files in temporary directories, as it needs a file that
 * its second connection can open. One test watches the database file grow without the writer's
 * help, the other checks that stop leaves no connection behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { CHECKPOINT_EVERY_MS, startWalCheckpointer } from './wal-checkpointer.js'

const cleanUp: Array<() => Promise<void> | void> = []
afterEach(async () => {
  // Reverse order matters: the thread stops first, then the connection closes, and the directory
  // goes last, when nothing holds its files.
  for (const step of cleanUp.splice(0).reverse()) await step()
})

function walDatabase(): { sqlite: SQLite.Database; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wal-'))
  const file = path.join(dir, 'test.db')
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  cleanUp.push(() => fs.rmSync(dir, { recursive: true, force: true }), () => { if (sqlite.open) sqlite.close() })
  return { sqlite, file }
}

describe('the checkpoint thread', () => {
  it('moves the log into the database file while the writing connection never checkpoints', async () => {
    const { sqlite, file } = walDatabase()
    const problems: string[] = []
    const checkpointer = startWalCheckpointer(sqlite, file, (m) => problems.push(m))
    cleanUp.push(() => checkpointer.stop())
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0)

    sqlite.exec('create table blobs (b blob)')
    const insert = sqlite.prepare('insert into blobs values (?)')
    // 6 MB, well past the 1000 pages at which the connection would have checkpointed itself
    for (let i = 0; i < 96; i++) insert.run(Buffer.alloc(64 * 1024, i))
    // The 96 rows of 64 KB are still in the log, so later growth of the file shows a checkpoint.
    expect(fs.statSync(file).size).toBeLessThan(1024 * 1024)

    // Five intervals of 1000 ms are the limit; the loop ends sooner once the file reaches 6 MB.
    const until = Date.now() + 5 * CHECKPOINT_EVERY_MS
    while (fs.statSync(file).size < 6 * 1024 * 1024 && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
    expect(fs.statSync(file).size).toBeGreaterThanOrEqual(6 * 1024 * 1024)
    expect(problems).toEqual([])
  })

  it('ends its thread on stop, and the connection then closes as usual', async () => {
    const { sqlite, file } = walDatabase()
    const checkpointer = startWalCheckpointer(sqlite, file, () => {})
    // Waits for the thread's exit; were its connection still open, the close below would not be
    // the last one and the log file would stay.
    await checkpointer.stop()
    sqlite.exec('create table t (x)')
    sqlite.close()
    // the last connection to close folds the log into the file and removes it
    expect(fs.existsSync(`${file}-wal`)).toBe(false)
  })
})
