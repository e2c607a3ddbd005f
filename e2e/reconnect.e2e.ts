// The doctor's open chat through a TCP proxy of the test's own while the patient sends a message
// every 200 ms: the proxy cuts the network for 3.5 s, and once it is back the chat shows every
// message once, in order, without being opened again. (Failing over to a second instance is in
// scale-out.e2e.ts.)
import { expect, test } from '@playwright/test'
import { phoneWith, startOwnServer, type OwnServer } from './ownServer'
import { startTcpProxy, type TcpProxy } from './tcpProxy'
import { flowingMessages, shownFlow } from './messageFlow'
import { shot } from './harness'

let server: OwnServer
let proxy: TcpProxy

test.beforeAll(async () => {
  test.setTimeout(120_000)
  server = await startOwnServer('reconnect', { MESSAGES_PER_SECOND: '1000', MESSAGES_PER_HOUR: '100000' })
  proxy = await startTcpProxy([{ host: '127.0.0.1', port: Number(new URL(server.base).port) }])
})

test.afterAll(async () => {
  await proxy?.close()
  await server?.stop()
})

test.use({ viewport: { width: 390, height: 844 } })

test('an open chat shows every message once and in order after the network was gone for 3.5 s', async ({ browser }) => {
  test.setTimeout(90_000)
  const doctor = await phoneWith(browser, proxy.base, await server.login('doctor'), 'pages/service/chat/groupChat/groupChat?to=group-1')
  await expect(doctor.getByText('已经没有更多的历史消息').or(doctor.getByText('下拉获取历史消息'))).toBeVisible()
  // the chat's handler is in place once the group's details are there
  await expect(doctor.locator('.bubble-row').first()).toBeVisible()
  await doctor.waitForTimeout(1000)

  const patient = await server.socket(await server.login('13800000001'))
  const flow = flowingMessages(patient, 'group-1', '断网')
  await doctor.waitForTimeout(1500)
  await proxy.cut(3500)
  // long enough for the client's back-off to reconnect while messages still flow live
  await doctor.waitForTimeout(9000)
  const sent = await flow.stop()

  const shown = await shownFlow(doctor, '断网', sent)
  console.log(`network cut 3.5 s: ${sent} sent, ${shown.missing.length} missing, ${shown.doubled} doubled, order ${shown.inOrder ? 'kept' : 'broken'}`)
  await shot(doctor, 'reconnect/01-chat-after-network-cut')
  expect(shown).toEqual({ missing: [], doubled: 0, inOrder: true })
  await doctor.context().close()
})
