import { IM_UPLOAD_GROUP } from '@velmora/contract'
import type { Db } from '../../db/database.js'
import type { FileStore } from './messaging.file-store.js'

/** a stored file's place in any address that names it: ".../files/<yyyymm>/<id>.<ext>" */
const STORED = /\/files\/(\d{6}\/[\w-]+\.\w+)/g

const MESSAGE_PAGE = 2000

function namedIn(text: string, into: Set<string>): void {
  for (const m of text.matchAll(STORED)) into.add(m[1])
}

/**
 * The stored files something still names: the chats' messages (the upload group's own messages are
 * only the uploads' receipts, not a use), the patient records and the groups' file lists. Read
 * once per sweep: one pass over the media messages instead of a search per file.
 */
async function namedFiles(db: Db): Promise<Set<string>> {
  const named = new Set<string>()
  // in pages, each its own short query: a year's media messages are read without holding the
  // database (on SQLite, the event loop) for long at a time
  for (let after = 0; ;) {
    const page = await db.selectFrom('im_messages').select(['id', 'payload']).where('id', '>', after).where('type', '!=', 'text')
      .where('group_key', '!=', IM_UPLOAD_GROUP).orderBy('id').limit(MESSAGE_PAGE).execute()
    for (const m of page) namedIn(m.payload, named)
    if (page.length < MESSAGE_PAGE) break
    after = page[page.length - 1].id
    await new Promise((resolve) => setImmediate(resolve))
  }
  const records = await db.selectFrom('patient_records').select(['images', 'video', 'video_thumb', 'attachfile']).execute()
  for (const r of records) namedIn(`${r.images} ${r.video} ${r.video_thumb} ${r.attachfile}`, named)
  for (const f of await db.selectFrom('group_files').select('file_url').execute()) namedIn(f.file_url, named)
  return named
}

/**
 * Removes the uploads nobody names any more (a record's pictures after an edit dropped them, the
 * file of a send that never happened) once they are older than the grace period, so a phone that
 * uploads now and sends later still finds its file. Answers what went.
 */
export async function sweepOrphanFiles(db: Db, store: Pick<FileStore, 'remove'>, graceMs: number, now = Date.now()): Promise<{ files: number; bytes: number }> {
  const old = await db.selectFrom('im_files').select(['id', 'path', 'size']).where('created_at', '<', now - graceMs).execute()
  if (old.length === 0) return { files: 0, bytes: 0 }
  const named = await namedFiles(db)
  let files = 0
  let bytes = 0
  for (const f of old) {
    if (named.has(f.path) || !/^\d{6}\/[\w-]+\.\w+$/.test(f.path)) continue
    // the row first: a file without its row is only space, a row without its file a broken link
    await db.deleteFrom('im_files').where('id', '=', f.id).execute()
    await store.remove(f.path)
    files++
    bytes += Number(f.size)
  }
  return { files, bytes }
}
