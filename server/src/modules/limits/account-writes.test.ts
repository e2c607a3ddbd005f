// Records and saved files have per-account rates and a count limit, beside the storage quota.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OperationName } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'

let s: TestServer
beforeAll(async () => {
  // Only `Date` is held; real timers keep running, so the server's I/O and waits still work while
  // the test decides what time the limits see.
  vi.useFakeTimers({ toFake: ['Date'] })
  s = await startTestServer({ limits: { recordsPerMinute: 3, recordsPerHour: 5, recordsPerAccount: 7, savedFilesPerMinute: 3, savedFilesPerHour: 5, savedFilesPerAccount: 7 } })
})
afterAll(async () => {
  await s.close()
  vi.useRealTimers()
})

/**
 * The held clock does not move by itself, so each window change in the test is a call of this.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms)

async function patientGroup(account: string): Promise<{ token: string; groupId: number }> {
  const user = (await s.app.velmora.services.accounts.findAccount(account))!
  const group = await s.app.velmora.db.selectFrom('care_groups').select('id').where('patient_id', '=', user.id).executeTakeFirstOrThrow()
  // the demo's own records do not count here
  await s.app.velmora.db.deleteFrom('patient_records').where('created_by', '=', user.id).execute()
  return { token: await s.login(account), groupId: group.id }
}

describe.each([
  { what: 'records', op: 'groupchat.uploadArchives' as OperationName, fields: { remark: '复查' },
    tooFast: /^档案提交过于频繁，请\d+(秒|分钟)后再试$/, full: '档案数量已达上限（每个账号最多7条）' },
  { what: 'saved files', op: 'groupchat.fileSave' as OperationName, fields: { type: 'file', file_url: '/files/202612/a.pdf', name: 'a.pdf' },
    tooFast: /^文件保存过于频繁，请\d+(秒|分钟)后再试$/, full: '保存的文件数量已达上限（每个账号最多7个）' },
])('$what of one account', ({ op, fields, tooFast, full }) => {
  it('are taken 3 a minute and 5 an hour, and 7 kept in all', async () => {
    const { token, groupId } = await patientGroup('13800000001')
    const add = () => s.call(op, { group_id: groupId, ...fields }, token)
    // One call after another, so the hits are counted in a known order.
    const codes = async (n: number) => { const out: number[] = []; for (let i = 0; i < n; i++) out.push((await add()).code); return out }
    // Rate windows start at whole minutes and hours. This moves to one second past the next full
    // hour, so the calls share fresh windows: from 10:20:00 it adds 2401 s and lands on 11:00:01.
    advance(3600_000 - (Date.now() % 3600_000) + 1000)
    expect(await codes(3)).toEqual([1, 1, 1])
    expect(await add()).toMatchObject({ code: 0, msg: expect.stringMatching(tooFast) })
    // a refused one counts too: the fifth of the hour is the last
    advance(60_000)
    // Minute count 1, hour count 5: a hit is refused only when its count is above the limit. Four
    // are kept now.
    expect(await codes(1)).toEqual([1])
    // The sixth hit of the hour. The minute still has room, so the wait comes from the hour window
    // and is told in minutes.
    expect((await add()).msg).toMatch(/分钟后再试$/)
    // A new hour admits three more, which brings the kept ones from 4 to 7.
    advance(3600_000)
    expect(await codes(3)).toEqual([1, 1, 1])
    advance(60_000)
    // seven kept: no more, however long the account waits
    expect(await add()).toMatchObject({ code: 0, msg: full })
    // A day later both rate windows are new, so only the count of kept items can refuse.
    advance(24 * 3600_000)
    expect(await add()).toMatchObject({ code: 0, msg: full })
  })
})
