import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Db } from '../../db/database.js'

/** A stored file as the serving side reads it. */
export interface StoredFile {
  size: number
  /** bytes `start` to `end` (both included) */
  read(start: number, end: number): Readable
}

/**
 * Where uploaded files live, by their path under /files/ ("<yyyymm>/<id><ext>"). One folder on the
 * server's disk for a single instance; the database when instances share PostgreSQL, so that a
 * file uploaded through one instance is there for all.
 */
export interface FileStore {
  /** stores the stream; answers its bytes. A failed or cut stream leaves nothing behind */
  write(rel: string, data: NodeJS.ReadableStream & { destroyed: boolean; readableEnded: boolean }): Promise<number>
  /** null when the store does not hold the file */
  open(rel: string): Promise<StoredFile | null>
  remove(rel: string): Promise<void>
}

/**
 * Writes a part to the file. A body cut short inside the file ends the part stream without its end,
 * often before anybody listens (then `pipeline` would wait for ever): that is an incomplete upload,
 * unless the stream failed for a reason of its own (the size limit).
 */
function writeFile(file: NodeJS.ReadableStream & { destroyed: boolean; readableEnded: boolean }, target: string): Promise<void> {
  const out = fs.createWriteStream(target, { flags: 'wx' })
  let failure: unknown = null
  file.once('error', (error: unknown) => { failure ??= error })
  return new Promise<void>((resolve, reject) => {
    const cut = () => {
      // the file may still be opening; only once it is closed can the caller remove it
      out.once('close', () => reject(failure ?? new Error('unexpected end of upload')))
      out.destroy()
    }
    if (file.destroyed) return cut()
    file.once('close', () => { if (!file.readableEnded) cut() })
    pipeline(file, out).then(resolve, reject)
  })
}

export function diskFileStore(root: string): FileStore {
  const where = (rel: string) => path.join(root, rel)
  return {
    async write(rel, data) {
      const target = where(rel)
      const partial = `${target}.part`
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      try {
        await writeFile(data, partial)
        const { size } = await fs.promises.stat(partial)
        await fs.promises.rename(partial, target)
        return size
      } catch (error) {
        await fs.promises.rm(partial, { force: true })
        throw error
      }
    },
    async open(rel) {
      const stat = await fs.promises.stat(where(rel)).catch(() => null)
      if (!stat?.isFile()) return null
      return { size: stat.size, read: (start, end) => fs.createReadStream(where(rel), { start, end }) }
    },
    async remove(rel) {
      await fs.promises.rm(where(rel), { force: true })
    },
  }
}

/** bytes of one stored chunk: a 100 MiB upload is 200 rows, a seek in a video reads from the chunk it lands in */
export const FILE_CHUNK_BYTES = 512 * 1024

/** Files as rows of fixed-size chunks (the last one shorter), written and read one chunk at a time. */
export function databaseFileStore(db: Db): FileStore {
  const remove = async (rel: string) => {
    await db.deleteFrom('im_file_chunks').where('path', '=', rel).execute()
  }

  async function* chunks(data: AsyncIterable<Buffer | string>): AsyncGenerator<Buffer> {
    let pending: Buffer[] = []
    let held = 0
    for await (const piece of data) {
      const buf = typeof piece === 'string' ? Buffer.from(piece) : piece
      pending.push(buf)
      held += buf.length
      while (held >= FILE_CHUNK_BYTES) {
        const all = Buffer.concat(pending)
        yield all.subarray(0, FILE_CHUNK_BYTES)
        pending = [all.subarray(FILE_CHUNK_BYTES)]
        held -= FILE_CHUNK_BYTES
      }
    }
    if (held > 0) yield Buffer.concat(pending)
  }

  return {
    async write(rel, data) {
      let failure: unknown = null
      data.once('error', (error: unknown) => { failure ??= error })
      let size = 0
      let seq = 0
      try {
        if (data.destroyed && !data.readableEnded) throw new Error('unexpected end of upload')
        // one chunk in memory at a time: reading waits while a chunk is written
        for await (const chunk of chunks(data as AsyncIterable<Buffer>)) {
          await db.insertInto('im_file_chunks').values({ path: rel, seq: seq++, size: chunk.length, data: chunk }).execute()
          size += chunk.length
        }
        if (!data.readableEnded) throw new Error('unexpected end of upload')
        return size
      } catch (error) {
        await remove(rel)
        // the size limit's own error before the premature close it causes
        throw failure ?? (/premature close/i.test(String((error as Error).message)) ? new Error('unexpected end of upload') : error)
      }
    },

    async open(rel) {
      const row = await db.selectFrom('im_file_chunks').select([(eb) => eb.fn.count<number>('seq').as('n'), (eb) => eb.fn.sum<number>('size').as('size')]).where('path', '=', rel).executeTakeFirst()
      if (!row || Number(row.n) === 0) return null
      const size = Number(row.size)
      return {
        size,
        read(start, end) {
          return Readable.from((async function* () {
            for (let seq = Math.floor(start / FILE_CHUNK_BYTES); seq * FILE_CHUNK_BYTES <= end; seq++) {
              const chunk = await db.selectFrom('im_file_chunks').select('data').where('path', '=', rel).where('seq', '=', seq).executeTakeFirst()
              if (!chunk) return
              const at = seq * FILE_CHUNK_BYTES
              const data = Buffer.from(chunk.data)
              yield data.subarray(Math.max(0, start - at), Math.min(data.length, end - at + 1))
            }
          })())
        },
      }
    },

    remove,
  }
}

/** The database's files, and for reading also the disk's: files uploaded before the database held them stay where they were. */
export function sharedFileStore(db: Db, root: string): FileStore {
  const inDb = databaseFileStore(db)
  const onDisk = diskFileStore(root)
  return {
    write: (rel, data) => inDb.write(rel, data),
    async open(rel) {
      return (await inDb.open(rel)) ?? onDisk.open(rel)
    },
    async remove(rel) {
      await Promise.all([inDb.remove(rel), onDisk.remove(rel)])
    },
  }
}
