import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

/** how often the write-ahead log is copied back into the database file */
export const CHECKPOINT_EVERY_MS = 1000

// Plain JavaScript, evaluated as the worker's script: it needs no loader of ours to start.
const WORKER_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch (error) { parentPort.postMessage(String(error)) }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface WalCheckpointer {
  stop(): Promise<void>
}

/**
 * Copies the write-ahead log back into the database file from a thread of its own. SQLite does it
 * itself on the writing connection once the log is 1000 pages long, which stalls the event loop
 * for milliseconds in the middle of some unlucky request or message delivery. Should the thread
 * fail, the connection checkpoints by itself again.
 */
export function startWalCheckpointer(sqlite: SQLite.Database, file: string, onProblem: (message: string) => void): WalCheckpointer {
  const worker = new Worker(WORKER_SCRIPT, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
  })
  worker.unref()
  let stopping = false
  const fallBack = (why: string) => {
    if (stopping || !sqlite.open) return
    sqlite.pragma('wal_autocheckpoint = 1000')
    onProblem(why)
  }
  worker.on('message', (message: string) => onProblem(`checkpoint failed: ${message}`))
  worker.on('error', (error) => fallBack(`checkpoint thread failed: ${String(error)}`))
  worker.on('exit', (code) => fallBack(`checkpoint thread ended (${code})`))
  sqlite.pragma('wal_autocheckpoint = 0')
  return {
    async stop() {
      if (stopping) return
      stopping = true
      const ended = new Promise((resolve) => worker.once('exit', resolve))
      // awaited: the thread must keep the process up until it has closed its connection
      worker.ref()
      worker.postMessage('stop')
      await ended
    },
  }
}
