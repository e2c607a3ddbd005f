/*
 * Runs the orphan sweep against a real test server and checks which uploads survive it. Six files
 * go in over HTTP, and most are then named by a chat message, a patient record or a group's file
 * list. Backdating their rows stands in for waiting out the grace period. The sweep's own answer,
 * the file store, the rows and the account's byte total must then agree on what went.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IM_UPLOAD_GROUP, IM_UPLOAD_ROUTE, imGroupId } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { listening } from './messaging.testing.js'
import { sweepOrphanFiles } from './messaging.orphans.js'

const DAY = 24 * 3600 * 1000
const GRACE = 7 * DAY

describe('unused uploads', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer() })
  afterAll(() => s.close())

  it('go after the grace period; what a message, a record or a group\'s file list names stays', async () => {
    const base = await listening(s)
    const { db, services } = s.app.velmora
    const patientId = (await services.accounts.findAccount('13800000001'))!.id
    const group = (await services.groups.groupIdsOf(patientId))[0]
    const patient = await s.login('13800000001')
    const engineer = await s.login('engineer')
    // Each file is exactly 1000 bytes, so byte totals can be read as file counts. The fill is the
    // name's length: "chat", "list" and "lost" hold equal bytes but end differently, since uses
    // are matched by path and not by content.
    const upload = async (name: string) => {
      const form = new FormData()
      form.append('file', new Blob([Buffer.alloc(1000, name.length)], { type: 'image/jpeg' }), `${name}.jpg`)
      return ((await (await fetch(base + IM_UPLOAD_ROUTE, { method: 'POST', headers: { token: patient }, body: form })).json()) as { url: string; path: string })
    }
    const files = {
      inChat: await upload('chat'), inRecord: await upload('record'), droppedFromRecord: await upload('dropped'),
      inFileList: await upload('list'), neverSent: await upload('lost'), young: await upload('young'),
    }
    const sender = (await services.messaging.senderData(patientId, undefined))!
    const to = (id: string) => ({ id, type: 'group' as const, data: { name: '群', avatar: '' } })
    await services.messaging.send(patientId, sender, { type: 'image', to: to(imGroupId(group)), payload: { url: files.inChat.url } })
    // a record's pictures are first stored through the upload group: that receipt names the file, but is no use of it
    for (const f of [files.inRecord, files.droppedFromRecord]) await services.messaging.send(patientId, sender, { type: 'image', to: to(IM_UPLOAD_GROUP), payload: { url: f.url } })
    const saved = await s.call<{ id: number }>('groupchat.uploadArchives', { group_id: group, remark: '复查', images: `${files.inRecord.path},${files.droppedFromRecord.path}` }, patient)
    expect(saved.code).toBe(1)
    const record = await db.selectFrom('patient_records').select('id').where('remark', '=', '复查').executeTakeFirstOrThrow()
    // The edit leaves one picture in the record, so the dropped one is now named only by its
    // upload group message, which the sweep does not count as a use.
    expect((await s.call('groupchat.editArchives', { id: record.id, group_id: group, remark: '复查', images: files.inRecord.path }, engineer)).code).toBe(1)
    expect((await s.call('groupchat.fileSave', { group_id: group, file_url: files.inFileList.url, name: '报告.jpg' }, patient)).code).toBe(1)

    const now = Date.now()
    // Eight days old against a limit of seven; the young file keeps its real time and stays though
    // nothing names it. Rows hold the path without the "/files/" prefix.
    await db.updateTable('im_files').set({ created_at: now - GRACE - DAY }).where('path', '!=', files.young.path.replace('/files/', '')).execute()
    const quotaBefore = await db.selectFrom('im_files').select((eb) => eb.fn.sum<number>('size').as('n')).where('user_id', '=', patientId).executeTakeFirstOrThrow()

    // The same `now` as the backdating, so the cutoff is exact. Two files go, the dropped picture
    // and the one never sent: 2 × 1000 bytes.
    expect(await sweepOrphanFiles(db, services.fileStore, GRACE, now)).toEqual({ files: 2, bytes: 2000 })
    // on the disk, or in the database with PostgreSQL
    const stored = async (address: string) => (await services.fileStore.open(address.replace(/^.*\/files\//, ''))) !== null
    const rows = new Set((await db.selectFrom('im_files').select('path').execute()).map((r) => `/files/${r.path}`))
    // True needs both the stored content and its row.
    const kept = await Promise.all(Object.entries(files).map(async ([k, f]) => [k, (await stored(f.path)) && rows.has(f.path)]))
    expect(Object.fromEntries(kept)).toEqual({
      inChat: true, inRecord: true, droppedFromRecord: false, inFileList: true, neverSent: false, young: true,
    })
    // what went counts no longer against the account's storage
    const quotaAfter = await db.selectFrom('im_files').select((eb) => eb.fn.sum<number>('size').as('n')).where('user_id', '=', patientId).executeTakeFirstOrThrow()
    expect(Number(quotaBefore.n) - Number(quotaAfter.n)).toBe(2000)
    // the demo's record pictures, stored without an upload, are left alone
    const demo = await db.selectFrom('patient_records').select('images').where('images', '!=', '[]').where('remark', '!=', '复查').execute()
    const pictures = demo.flatMap((r) => JSON.parse(r.images) as string[])
    // Without a picture here the loop below would pass without checking anything.
    expect(pictures.length).toBeGreaterThan(0)
    for (const p of pictures) expect(await stored(p)).toBe(true)
    // A second sweep finds only named files and the young one, so it removes nothing.
    expect(await sweepOrphanFiles(db, services.fileStore, GRACE, now)).toEqual({ files: 0, bytes: 0 })
  })
})
