// A backup of a running system under load (messages, uploads and records flowing), taken by the
// admin command in a process of its own, restored into a new folder and served again: everything
// acknowledged before the backup started is there.
import { execFile } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IM_UPLOAD_ROUTE, imGroupId, type ImMessage } from '@velmora/contract'
import { startTestServer, type TestServer } from '../test/harness.js'
import { call, connect, listening, type ImClient } from '../modules/messaging/messaging.testing.js'

const run = promisify(execFile)
const serverDir = path.resolve(import.meta.dirname, '../..')
/**
 * Runs the admin command in a child process against the given data folder. DATABASE_URL is emptied
 * because backupCommand refuses to run when a database URL is configured. The promise rejects when
 * the child exits with a non-zero code, and the error's message carries its stderr, which is what
 * the rejection checks below match on.
 */
const admin = (dataDir: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: serverDir } })

/**
 * High enough that the loops, which send as fast as they are answered, are not throttled.
 */
const unlimited = { messagesPerSecond: 100_000, messagesPerHour: 1_000_000, uploadsPerMinute: 100_000, uploadsPerHour: 1_000_000 }
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

describe('backup and restore', () => {
  let root: string
  let live: TestServer
  let restored: TestServer | null = null
  const sockets: ImClient[] = []

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'))
    const dataDir = path.join(root, 'live')
    // The database sits directly in the data folder under this name because backupDataDir looks
    // for velmora.db there.
    live = await startTestServer({ dataDir, sqliteFile: path.join(dataDir, 'velmora.db'), databaseUrl: '', limits: unlimited })
  })
  afterAll(async () => {
    // Clients go first, then the servers that hold the database open, and only then the folder
    // under them.
    for (const s of sockets) s.close()
    await restored?.close()
    await live.close()
    fs.rmSync(root, { recursive: true, force: true })
  })

  it('finds every acknowledged message, record and upload after a restore of a backup taken under load', async () => {
    const base = await listening(live)
    const { accounts, groups } = live.app.velmora.services
    const patientId = (await accounts.findAccount('13800000001'))!.id
    const group = (await groups.groupIdsOf(patientId))[0]
    const senders = await Promise.all(['13800000002', 'doctor'].map(async (account) => {
      const id = (await accounts.findAccount(account))!.id
      const socket = await connect(base, live, { token: await live.login(account), id: String(id) })
      sockets.push(socket)
      await call(socket, 'subscribeGroups', { groupIds: [imGroupId(group)] })
      return socket
    }))
    const patient = await live.login('13800000001')

    // what the server acknowledged, and when
    const messages: Array<{ id: string; at: number }> = []
    const uploads: Array<{ path: string; sha: string; at: number }> = []
    const records: Array<{ remark: string; at: number }> = []
    let flowing = true
    // Waits for each acknowledgement before sending again, so a socket has at most one message in
    // flight. The time is noted after the answer: an entry older than the backup's start was
    // certainly acknowledged by then.
    const sendLoop = async (socket: ImClient, who: number) => {
      for (let n = 0; flowing; n++) {
        const ack = await call<{ message: ImMessage }>(socket, 'sendMessage', { message: { type: 'text', to: { id: imGroupId(group), type: 'group', data: { name: '群', avatar: '' } }, payload: { text: `负载 ${who}-${n}` } } })
        if (ack.ok) messages.push({ id: ack.message.messageId, at: Date.now() })
      }
    }
    const uploadLoop = async (loop: number) => {
      for (let n = 0; flowing; n++) {
        // Seven sizes in turn, from 20,000 bytes (n = 0) to 50,000 (n = 6), then 20,000 again at n
        // = 7. Random content gives each upload its own hash and does not shrink under gzip.
        const bytes = randomBytes(20_000 + (n % 7) * 5000)
        const form = new FormData()
        form.append('file', new Blob([bytes], { type: 'image/jpeg' }), `scan-${n}.jpg`)
        const res = await fetch(base + IM_UPLOAD_ROUTE, { method: 'POST', headers: { token: patient }, body: form })
        const answer = (await res.json()) as { ok: boolean; path: string }
        if (!answer.ok) continue
        uploads.push({ path: answer.path, sha: sha(bytes), at: Date.now() })
        // every other picture goes into a record of the patient's, as the record form does
        if (n % 2 === 0) {
          // Loop number and counter make the remark unique, so it can serve as the record's key
          // when the restored rows are compared.
          const remark = `档案 ${loop}-${n}`
          const saved = await live.call('groupchat.uploadArchives', { group_id: group, remark, images: answer.path }, patient)
          if (saved.code === 1) records.push({ remark, at: Date.now() })
        }
      }
    }
    // Started but not awaited: two senders and two uploaders run beside the backup until flowing
    // turns false.
    const load = Promise.all([...senders.map((s, i) => sendLoop(s, i)), uploadLoop(1), uploadLoop(2)])

    // enough of each acknowledged before the backup starts, however slow the machine
    for (const end = Date.now() + 30_000; messages.length <= 50 || uploads.length <= 10 || records.length <= 5;) {
      // The limit is half of the test's own 60 s timeout, so a stalled load fails with its counts
      // instead of a bare timeout.
      if (Date.now() > end) throw new Error(`the load did not get going: ${messages.length} messages, ${uploads.length} uploads, ${records.length} records`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    // Taken before the child process starts. What is acknowledged later may or may not be in the
    // snapshot, so nothing is asserted about it.
    const backupStarted = Date.now()
    const archive = path.join(root, 'clinic.tar.gz')
    const backup = await admin(path.join(root, 'live'), 'backup', '--to', archive)
    const backupSeconds = (Date.now() - backupStarted) / 1000
    await new Promise((resolve) => setTimeout(resolve, 500))
    flowing = false
    // Lets each loop finish the request it has open, and brings up an error thrown inside a loop.
    await load
    expect(backup.stdout).toMatch(/^backed up /)

    const before = <T extends { at: number }>(list: T[]) => list.filter((x) => x.at < backupStarted)
    // Without these minimums the loss checks further down could pass on empty lists.
    expect(before(messages).length).toBeGreaterThan(50)
    expect(before(uploads).length).toBeGreaterThan(10)
    expect(before(records).length).toBeGreaterThan(5)

    // a folder that is not empty is refused, and a damaged archive leaves the new folder empty
    await expect(admin(path.join(root, 'live'), 'restore', '--from', archive)).rejects.toThrow(/not empty/)
    const damaged = path.join(root, 'damaged.tar.gz')
    const bytes = fs.readFileSync(archive)
    // Inverts one byte in the middle and keeps the length: in an archive of 1,000,001 bytes, byte
    // 500,000 changes. Unpacking or the manifest check may be the one to notice, so the test
    // accepts whichever error comes.
    bytes[Math.floor(bytes.length / 2)] ^= 0xff
    fs.writeFileSync(damaged, bytes)
    await expect(admin(path.join(root, 'refused'), 'restore', '--from', damaged)).rejects.toThrow()
    // The failed restore leaves the folder itself in place but removes its staging folder and
    // anything already moved.
    expect(fs.readdirSync(path.join(root, 'refused'))).toEqual([])

    const into = path.join(root, 'restored')
    const restore = await admin(into, 'restore', '--from', archive)
    expect(restore.stdout).toMatch(/^restored /)
    // Demo seeding is off so that seeded rows cannot stand in for restored ones.
    restored = await startTestServer({ dataDir: into, sqliteFile: path.join(into, 'velmora.db'), databaseUrl: '', seedDemo: false })
    const db = restored.app.velmora.db
    const keptMessages = new Set((await db.selectFrom('im_messages').select('message_id').execute()).map((r) => r.message_id))
    const keptRemarks = new Set((await db.selectFrom('patient_records').select('remark').execute()).map((r) => r.remark))
    // Filters down to what was lost, so a failure prints the missing ids rather than a bare count.
    expect(before(messages).filter((m) => !keptMessages.has(m.id))).toEqual([])
    expect(before(records).filter((r) => !keptRemarks.has(r.remark))).toEqual([])
    const again = await listening(restored)
    const lost: string[] = []
    for (const u of before(uploads)) {
      const res = await fetch(again + u.path)
      // Comparing with the hash of the bytes originally sent also catches a file that is served
      // but altered.
      if (res.status !== 200 || sha(Buffer.from(await res.arrayBuffer())) !== u.sha) lost.push(u.path)
    }
    expect(lost).toEqual([])
    // the restored server is the same service: the same accounts sign in, the same VAPID key
    expect(await restored.login('13800000001')).toMatch(/\w+/)
    // Browser push subscriptions are bound to the VAPID key they were made with, so a new pair
    // would cut off existing subscribers.
    expect(fs.readFileSync(path.join(into, 'vapid-keys.json'), 'utf8')).toBe(fs.readFileSync(path.join(root, 'live', 'vapid-keys.json'), 'utf8'))

    const counted = (list: Array<{ at: number }>) => `${before(list).length} before / ${list.length} in all`
    // The kept numbers can exceed the ones before the start, since the snapshot is taken a little
    // later and includes writes from that gap.
    console.log(`backup under load: ${backupSeconds.toFixed(2)} s, ${(fs.statSync(archive).size / 1048576).toFixed(1)} MiB; ` +
      `messages ${counted(messages)} (kept ${keptMessages.size}), uploads ${counted(uploads)}, records ${counted(records)} (kept ${keptRemarks.size}); ${backup.stdout.trim()}`)
  }, 60_000)
})
