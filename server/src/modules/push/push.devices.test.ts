// The native shells' tokens (APNs, FCM) against a real server on an in-memory database, with fake
// providers in place of Apple's and Google's services.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { imGroupId } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import type { PushOutcome } from './push.sender.js'
import type { PushPayload } from './push.payloads.js'
import type { NativePlatform, NativePushProvider } from './push.native.js'
import { BAD_DEVICE_TOKEN } from './push.service.js'

let s: TestServer
const sent: Array<{ platform: NativePlatform; token: string; payload: PushPayload }> = []
/**
 * Tokens the fake providers answer `gone` for. Such a send is not recorded in `sent`.
 */
const gone = new Set<string>()
const fakeProvider = (platform: NativePlatform): NativePushProvider => ({
  async send(token, payload): Promise<PushOutcome> {
    if (gone.has(token)) return 'gone'
    sent.push({ platform, token, payload })
    return 'sent'
  },
})
/**
 * Gives 64 hex digits, the form registration accepts for this platform; `APNS(7)` is sixty-four
 * sevens.
 */
const APNS = (n: number) => String(n).repeat(64).slice(0, 64)
const FCM = (who: string) => `${who}:APA91b${'x'.repeat(140)}`
const services = () => s.app.velmora.services
const ids: Record<string, number> = {}
/**
 * Session tokens for API calls, not device tokens. A test that ends a session has to store a fresh
 * one here, or later tests would call with a dead session.
 */
const tokens: Record<string, string> = {}
const ACCOUNTS = { patient: '13800000001', family: '13800000002', doctor: 'doctor', engineer: 'engineer' }
let groupId: number

const register = async (who: string, platform: string, token: string) => s.call('vmPush.registerDevice', { platform, device_token: token }, tokens[who])
const rows = () => s.app.velmora.db.selectFrom('push_devices').select(['user_id', 'token']).orderBy('user_id').execute()
/**
 * Sends can still be running when the call that caused them returns, so tests wait here before
 * they read `sent` or the table.
 */
async function settled() {
  await services().alerts.idle()
  await services().webPush.idle()
}

beforeAll(async () => {
  s = await startTestServer()
  for (const [who, account] of Object.entries(ACCOUNTS)) {
    ids[who] = (await services().accounts.findAccount(account))!.id
    tokens[who] = await s.login(account)
  }
  groupId = (await services().groups.groupIdsOf(ids.patient, 'patient'))[0]
})
afterAll(() => s.close())
// Sessions live through the whole file, but device rows and records start empty for each test. The
// providers are set again because one test leaves only the APNs one in place.
beforeEach(async () => {
  services().webPush.useProviders({ apns: fakeProvider('apns'), fcm: fakeProvider('fcm') })
  await s.app.velmora.db.deleteFrom('push_devices').execute()
  sent.length = 0
  gone.clear()
})

describe('a native shell\'s token', () => {
  it('gets the group\'s messages through its platform\'s service, as a Web Push subscription does', async () => {
    expect(await register('patient', 'apns', APNS(1))).toMatchObject({ code: 1 })
    expect(await register('family', 'fcm', FCM('family'))).toMatchObject({ code: 1 })
    expect(await register('doctor', 'fcm', FCM('doctor'))).toMatchObject({ code: 1 })
    const senderData = (await services().messaging.senderData(ids.doctor, undefined))!
    const { delivery } = await services().messaging.send(ids.doctor, senderData, {
      type: 'text', to: { id: imGroupId(groupId), type: 'group', data: { name: '群', avatar: '' } }, payload: { text: '请今天多佩戴两小时' },
      notification: { title: '张明的护理群发来一段文字', body: '请今天多佩戴两小时' },
    })
    // `send` only returns the delivery here; handing it over is what starts the notifications.
    await services().imDelivery.groupMessage(delivery!)
    await settled()
    // the sender's own phone gets nothing
    expect(sent.map((p) => `${p.platform} ${p.token}`).sort()).toEqual([`apns ${APNS(1)}`, `fcm ${FCM('family')}`])
    // Either recipient may come first, as title, body and route are the same for both.
    expect(sent[0].payload).toMatchObject({ title: '张明的护理群发来一段文字', body: '请今天多佩戴两小时', route: `/pages/service/chat/groupChat/groupChat?to=group-${groupId}` })
  })

  it('belongs to the session that registered it last, and ends with it (log-out, a log-in elsewhere)', async () => {
    // the doctor signed out offline on this phone; the family member signs in on it
    await register('doctor', 'apns', APNS(7))
    // The same token from another session: saving deletes the doctor's row before it writes the
    // family member's.
    await register('family', 'apns', APNS(7))
    // a session registers again after the platform renewed its token: one token per session
    await register('patient', 'fcm', FCM('old'))
    // The same session with another token: the row is updated in place, so the old token is gone.
    await register('patient', 'fcm', FCM('new'))
    expect(await rows()).toEqual([{ user_id: ids.patient, token: FCM('new') }, { user_id: ids.family, token: APNS(7) }].sort((a, b) => a.user_id - b.user_id))
    // Both users are addressed, yet one send follows, because the doctor no longer has a row.
    services().imDelivery.pushToUsers([ids.doctor, ids.family], { custom_type: 'register', count: 1 })
    await settled()
    expect(sent.map((p) => p.token)).toEqual([APNS(7)])

    expect(await s.call('vmUser.logout', {}, tokens.family)).toMatchObject({ code: 1 })
    // Logging in again replaces the patient's earlier session, and its device row goes with it.
    // Together with the log-out above, this empties the table.
    tokens.patient = await s.login(ACCOUNTS.patient)
    await settled()
    expect(await rows()).toEqual([])
    // The log-out ended the family member's session, and the refusal tests below register with
    // this account.
    tokens.family = await s.login(ACCOUNTS.family)
  })

  it('is dropped when its service no longer knows it; kept without credentials for its platform', async () => {
    await register('engineer', 'apns', APNS(3))
    await register('doctor', 'fcm', FCM('doctor'))
    gone.add(APNS(3))
    // Without an `fcm` provider the doctor's token cannot be tried at all. Nothing is learned
    // about it, so its row must stay, while the engineer's is removed on the `gone` answer.
    services().webPush.useProviders({ apns: fakeProvider('apns') })
    services().imDelivery.pushToUsers([ids.engineer, ids.doctor], { custom_type: 'register', count: 1 })
    await settled()
    expect(sent).toEqual([])
    expect(await rows()).toEqual([{ user_id: ids.doctor, token: FCM('doctor') }])
  })

  // Each row breaks one rule: the first has the right length but no hex digits, the second is hex
  // but too short, and the last is one character over the column's 1000.
  it.each([
    ['an APNs token that is not hex', 'apns', 'z'.repeat(64)],
    ['a short APNs token', 'apns', 'ab12'],
    ['an FCM token with spaces', 'fcm', `a b ${'x'.repeat(40)}`],
    ['an unknown platform', 'gcm', FCM('x')],
    ['an over-long token', 'fcm', 'x'.repeat(1001)],
  ])('is refused: %s', async (_, platform, token) => {
    expect(await register('family', platform, token)).toMatchObject({ code: 0, msg: BAD_DEVICE_TOKEN })
    // A refused registration must not leave a row behind.
    expect(await rows()).toEqual([])
  })
})
