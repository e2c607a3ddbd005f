// Web Push against a real server on an in-memory database, with a fake push service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { imGroupId } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import type { PushSender, PushTarget } from './push.sender.js'
import { VAPID_FILE, vapidKeys } from './push.keys.js'
import fs from 'node:fs'
import path from 'node:path'

// stated here, not imported: a slip in the code's copy must fail
const BAD_SUBSCRIPTION = '推送订阅有误'

/**
 * One server serves all the tests, so sessions and tokens carry over from one to the next. A test
 * that ends a session must store a fresh token, or the next beforeEach cannot subscribe that
 * account.
 */
let s: TestServer
const sent: Array<{ endpoint: string; payload: Record<string, unknown>; urgent: boolean; topic?: string }> = []
const gone = new Set<string>()
/**
 * Stands where the Web Push sender would, so nothing is encrypted or posted. An endpoint in `gone`
 * is answered before anything is recorded, so `sent` holds accepted pushes only.
 */
const fake: PushSender = {
  async send(target: PushTarget, payload, { urgent, topic }) {
    if (gone.has(target.endpoint)) return 'gone'
    sent.push({ endpoint: target.endpoint, payload: JSON.parse(payload) as Record<string, unknown>, urgent, topic })
    return 'sent'
  },
}
/**
 * 87 and 22 characters are the unpadded base64url lengths of a 65-byte P-256 point and a 16-byte
 * secret. Only the shape matters, as the fake never encrypts with them.
 */
const P256DH = 'B' + 'x'.repeat(86)
const AUTH = 'a'.repeat(22)
/**
 * The host is among DEFAULT_PUSH_HOSTS, and the last path segment tells whose phone a push went
 * to.
 */
const endpointOf = (who: string) => `https://fcm.googleapis.com/fcm/send/${who}`
/**
 * A function, because `s` is assigned only in beforeAll.
 */
const services = () => s.app.velmora.services
const ids: Record<string, number> = {}
const tokens: Record<string, string> = {}
let groupId: number

async function subscribe(who: string) {
  expect(await s.call('vmPush.subscribe', { endpoint: endpointOf(who), p256dh: P256DH, auth: AUTH }, tokens[who])).toMatchObject({ code: 1 })
}
/**
 * Alerts come first: their unfinished work may still start pushes, and webPush.idle() waits only
 * for work already pending when it looks.
 */
async function settled() {
  await services().alerts.idle()
  await services().webPush.idle()
}

beforeAll(async () => {
  s = await startTestServer()
  services().webPush.useSender(fake)
  for (const [who, account] of Object.entries({ patient: '13800000001', family: '13800000002', doctor: 'doctor', engineer: 'engineer' })) {
    ids[who] = (await services().accounts.findAccount(account))!.id
    tokens[who] = await s.login(account)
  }
  groupId = (await services().groups.groupIdsOf(ids.patient, 'patient'))[0]
})
afterAll(() => s.close())
// Saving replaces the row of the same session, so this also restores an endpoint that an earlier
// test changed and a row it caused to be dropped. The arrays are emptied last, so each test counts
// only its own pushes.
beforeEach(async () => {
  for (const who of ['patient', 'family', 'doctor', 'engineer']) await subscribe(who)
  sent.length = 0
  gone.clear()
})

describe('a subscription', () => {
  // Each address breaks a different check of allowedEndpoint. The look-alike begins with an
  // allowed host but ends in another domain, so neither the equality nor the `.host` suffix test
  // matches; the last one makes the URL constructor throw.
  it.each([
    ['an address that is not https', 'http://fcm.googleapis.com/fcm/send/x'],
    ['a host that is no push service', 'https://internal.example/hook'],
    ['a look-alike host', 'https://fcm.googleapis.com.evil.example/x'],
    ['credentials in the address', 'https://user:pw@fcm.googleapis.com/x'],
    ['another port', 'https://fcm.googleapis.com:8443/x'],
    ['no address', 'not a url'],
  ])('is refused for %s (the server would post to it)', async (_, endpoint) => {
    expect(await s.call('vmPush.subscribe', { endpoint, p256dh: P256DH, auth: AUTH }, tokens.family)).toMatchObject({ code: 0, msg: BAD_SUBSCRIPTION })
  })

  it('is refused with keys that are not the browser\'s', async () => {
    // The endpoint is a good one and the service itself checks nothing else, so this refusal comes
    // from the operation's request check.
    expect(await s.call('vmPush.subscribe', { endpoint: endpointOf('family'), p256dh: 'short', auth: AUTH }, tokens.family)).toMatchObject({ code: 0, msg: BAD_SUBSCRIPTION })
  })

  it('goes with its session: log-out, and a log-in on another phone', async () => {
    const family = await s.login('13800000002')
    tokens.family = family
    await subscribe('family')
    expect(await s.call('vmUser.logout', {}, family)).toMatchObject({ code: 1 })
    // the patient logs in elsewhere: the older session and its subscription end
    tokens.patient = await s.login('13800000001')
    // Removal for ended sessions is tracked by the push service, so waiting for it to be idle
    // makes the table ready to read.
    await settled()
    const left = await s.app.velmora.db.selectFrom('push_subscriptions').select('user_id').execute()
    // Four accounts were subscribed and two sessions ended, which leaves two rows. Both sides are
    // sorted because the query sets no order.
    expect(left.map((r) => r.user_id).sort()).toEqual([ids.doctor, ids.engineer].sort())
    // The patient's new token was stored above; the family member's was logged out and needs
    // replacing too.
    tokens.family = await s.login('13800000002')
  })

  it('belongs to the account signed in last on that browser, and reaches only live sessions', async () => {
    // the doctor signed out while offline on this phone; the family member now subscribes it
    const shared = endpointOf('shared-phone')
    expect(await s.call('vmPush.subscribe', { endpoint: shared, p256dh: P256DH, auth: AUTH }, tokens.doctor)).toMatchObject({ code: 1 })
    // The order matters: this second save deletes the doctor's row, which has the same endpoint
    // but another session, and then moves the family member's own row to the shared endpoint.
    expect(await s.call('vmPush.subscribe', { endpoint: shared, p256dh: P256DH, auth: AUTH }, tokens.family)).toMatchObject({ code: 1 })
    services().imDelivery.pushToUsers([ids.doctor, ids.family], { custom_type: 'register', count: 1 })
    await settled()
    // once, for the family member (whose session had no other subscription left); the doctor has none
    expect(sent.map((p) => p.endpoint)).toEqual([shared])

    // the engineer's session ran out without its token coming back: nothing reaches it, and it goes
    const session = await s.app.velmora.db.selectFrom('push_subscriptions').select('session_id').where('user_id', '=', ids.engineer).executeTakeFirstOrThrow()
    // Ageing the row directly expires the session without a log-out, so its subscription is still
    // stored when the push begins and the live-session check has to catch it.
    await s.app.velmora.db.updateTable('sessions').set({ created_at: 0, last_used_at: 0 }).where('id', '=', session.session_id).execute()
    sent.length = 0
    services().imDelivery.pushToUsers([ids.engineer], { custom_type: 'register', count: 1 })
    await settled()
    expect(sent).toEqual([])
    // The row goes during the push itself: send() removes the subscriptions of sessions that are
    // not live before it sends to the rest.
    expect(await s.app.velmora.db.selectFrom('push_subscriptions').select('id').where('user_id', '=', ids.engineer).execute()).toEqual([])
    tokens.engineer = await s.login('engineer')
  })

  it('the server\'s public key is there for the app, the same after a restart (kept in the data folder)', async () => {
    const key = (await s.call<{ public_key: string }>('vmPush.vapidKey', {}, tokens.doctor)).data.public_key
    expect(key).toMatch(/^[A-Za-z0-9_-]{80,}$/)
    const { config } = s.app.velmora
    // Loading the keys again from the same folder takes the place of a restart.
    expect(vapidKeys(config.push, config.dataDir).publicKey).toBe(key)
    // The mask strips the file type bits from the mode; 0o600 lets only the owner read and write.
    expect(fs.statSync(path.join(config.dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600)
  })
})

describe('what reaches the phones', () => {
  it('a member\'s message goes to the other members with the title and body the sender attached', async () => {
    const senderData = (await services().messaging.senderData(ids.doctor, undefined))!
    const { delivery } = await services().messaging.send(ids.doctor, senderData, {
      type: 'text', to: { id: imGroupId(groupId), type: 'group', data: { name: '群', avatar: '' } }, payload: { text: '请今天多佩戴两小时' },
      notification: { title: '张明的护理群发来一段文字', body: '请今天多佩戴两小时' },
    })
    await services().imDelivery.groupMessage(delivery!)
    await settled()
    // The doctor is missing as the sender. Pushes run side by side, so their order is not fixed
    // and both lists are sorted.
    expect(sent.map((p) => p.endpoint).sort()).toEqual(['engineer', 'family', 'patient'].map(endpointOf).sort())
    // One payload is built for all recipients, so checking the first is enough. An ordinary
    // message carries no `urgent` field.
    expect(sent[0].payload).toEqual({
      title: '张明的护理群发来一段文字', body: '请今天多佩戴两小时',
      route: `/pages/service/chat/groupChat/groupChat?to=group-${groupId}`, groupId: `group-${groupId}`, tag: `group-${groupId}`,
    })
    // a phone offline for a day gets the newest of each chat, not the whole queue
    expect(new Set(sent.map((p) => p.topic))).toEqual(new Set([`group-${groupId}`]))
  })

  it('a device alert goes to every member at once, urgent', async () => {
    // P1 at 44.0 is the reading that the expected alert text quotes.
    await s.call('vmDevice.pushInfo', {
      electricity: '086', is_charge: '0', has_battery: '1', total_length: 5000, today_length: 100,
      temperature_p1: '44.0', temperature_n1: '35.8', temperature_p2: '36.9', temperature_n2: '35.2',
      voltage_v1: '12.00', voltage_v2: '11.90', electricity_a1: '0.20', electricity_a2: '0.21',
      temperature_t1: '036.2', temperature_t2: '038.4', run_code: '099',
    }, tokens.patient)
    await settled()
    const alerts = sent.filter((p) => String(p.payload.title).endsWith('：设备提醒'))
    // Four, not three: the patient whose device reported is notified as well. The filter on the
    // title's ending keeps any other push out of the count.
    expect(alerts).toHaveLength(4)
    expect(alerts.every((p) => p.urgent && p.payload.body === '设备温度异常：P1 44.0°C，请尽快查看')).toBe(true)
  })

  // Group 9 need not exist, since channelPayload builds the text and route from the event alone.
  // Being removed leads to the conversation list, not to the chat the user has just left.
  it.each([
    ['register', { custom_type: 'register', count: 3 }, { title: '新账号待审核', body: '3个账号等待审核', route: '/pages/user/eng-account-audit' }],
    ['a new group', { custom_type: 'createGroup', group_id: 9 }, { title: '您已加入护理群', route: '/pages/service/chat/groupChat/groupChat?to=group-9' }],
    ['removed from a group', { custom_type: 'deleteMember', group_id: 9 }, { title: '您已被移出护理群', route: '/pages/service/conversations' }],
  ] as const)('a push event of the channel (%s) reaches its users', async (_, content, expected) => {
    services().imDelivery.pushToUsers([ids.engineer], content)
    await settled()
    // The one-element array also proves that a single push went out, while objectContaining leaves
    // unlisted fields such as the tag unchecked.
    expect(sent).toEqual([expect.objectContaining({ endpoint: endpointOf('engineer'), payload: expect.objectContaining(expected) })])
  })

  it('a subscription the push service no longer knows is dropped', async () => {
    // The session stays live here, so only the sender's 'gone' answer can be what removes the row.
    gone.add(endpointOf('engineer'))
    services().imDelivery.pushToUsers([ids.engineer], { custom_type: 'register', count: 1 })
    await settled()
    const left = await s.app.velmora.db.selectFrom('push_subscriptions').select('user_id').where('user_id', '=', ids.engineer).execute()
    expect(left).toEqual([])
  })
})
