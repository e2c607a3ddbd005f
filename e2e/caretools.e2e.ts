// The care team's tools in the group chat against the real server: the patient links the simulated
// device and runs a treatment; the doctor's chat shows the same hours and state, the temperatures,
// the calculator and the adverse-event standard; the family member reads the patient's details
// and calls the care team for a repair; the patient asks to unbind and the doctor approves it on
// the device management screen, after which the patient's device tab holds no device.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { careTeamGroup, createCareTeam, type CareTeam } from './fixtures/careTeam'
import { deviceState, wornToday } from './fixtures/patients'
import { DEMO_PASSWORD, attemptTag, dataDir, loginByApi, shot } from './harness'

// the second simulated device, given a number of its own here: the device test binds its usual one
const DEVICE_ID = '0C:61:CF:A0:36:02'
let DEVICE_NO = ''

let team: CareTeam
let groupId = 0
test.beforeAll(async () => {
  const tag = attemptTag()
  DEVICE_NO = `VM2361${tag}`
  team = await createCareTeam(dataDir(), `91${tag}`, DEMO_PASSWORD)
  groupId = await careTeamGroup(team, DEMO_PASSWORD, '孙悦的护理群')
  // a day worn long enough: the evening wearing check posts nothing, so the chat the shots look at
  // is the same at any hour
  await wornToday(dataDir(), team.patient.id, 600)
})

async function phone(browser: Browser, account: string, route: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await loginByApi(page, account, DEMO_PASSWORD, route)
  return page
}

const chatRoute = () => `pages/service/chat/groupChat/groupChat?to=group-${groupId}`
const chatOf = (page: Page) => page.locator('[data-route="pages/service/chat/groupChat/groupChat"]')

async function openTool(page: Page, name: string) {
  const chat = chatOf(page)
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.getByRole('button', { name }).click()
}

test('the care team follows and acts on the patient\'s device from the chat', async ({ browser }) => {
  test.setTimeout(300_000)

  // the patient links the device and starts a treatment
  const patient = await phone(browser, team.patient.mobile, '')
  await patient.locator('.vm-tabbar').getByText('设备', { exact: true }).click()
  const tab = patient.locator('[data-route="pages/device/index"]')
  // the link adds the simulator when the tab first opens
  await expect(tab.getByRole('button', { name: '连接设备' })).toBeVisible()
  await patient.evaluate(([id, no]) => {
    const sim = (window as unknown as { velmora: { ports: { bleSimulator: { device(id: string): { number: string; todayTime: number } } } } }).velmora.ports.bleSimulator
    Object.assign(sim.device(id), { number: no, todayTime: 95 })
  }, [DEVICE_ID, DEVICE_NO] as const)
  await tab.getByRole('button', { name: '连接设备' }).click()
  await tab.getByTestId('search-panel').getByRole('button', { name: 'QELTA-361' }).click()
  const linked = tab.getByTestId('linked-panel')
  await expect(linked.getByText('已连接')).toBeVisible({ timeout: 15_000 })
  await tab.getByTestId('sim-toggle').click()
  await tab.getByRole('button', { name: '开始治疗' }).click()
  await tab.getByTestId('sim-toggle').click()
  await expect(linked.getByTestId('state-chip')).toHaveText('正在运行', { timeout: 5_000 })
  // status uploads come at most every 30 s: wait for the one that carries the run
  await expect.poll(async () => (await deviceState(dataDir(), DEVICE_NO, team.patient.id)).status?.run_code, { timeout: 75_000 }).toBe('099')

  // the doctor's chat shows the server's copy: the same hours and state as the patient's tab
  const doctor = await phone(browser, team.doctor.username, chatRoute())
  const panel = chatOf(doctor).getByTestId('device-panel')
  await expect(panel).toBeVisible()
  // the shots look at the chat with its history drawn (its time and system lines), never half loaded
  await expect(chatOf(doctor).locator('.message-block__system', { hasText: '群聊创建成功' })).toBeVisible()
  // the device counts today's minutes from 95 on, and from 0 again once the phone's day turns
  const deviceToday = async () => {
    const minutes = await patient.evaluate((id) => (window as unknown as { velmora: { ports: { bleSimulator: { device(id: string): { todayTime: number } } } } }).velmora.ports.bleSimulator.device(id).todayTime, DEVICE_ID)
    return `今日时长：${(minutes / 60).toFixed(2)}小时`
  }
  await expect.poll(async () => {
    await panel.getByTestId('panel-hours').click()
    const expected = await deviceToday()
    const tabToday = (await linked.locator('.times span').first().textContent())?.trim()
    const panelToday = await panel.getByTestId('panel-today').textContent()
    return [panelToday === expected ? 'as the device' : panelToday, await panel.getByTestId('panel-state').textContent(), tabToday === expected ? 'as the device' : tabToday]
  }, { timeout: 75_000, intervals: [1_000] }).toEqual(['as the device', '正在运行', 'as the device'])
  await expect(panel.getByText('电量:54%')).toBeVisible()
  // the week beside today's time, the same for the care team and the patient (no day of it reached the advice)
  await expect(panel.getByTestId('panel-week')).toHaveText('本周达标 0/7 天')
  await expect(linked.getByTestId('week-line')).toHaveText('本周达标 0/7 天')
  await shot(doctor, 'caretools/panel')

  await panel.getByRole('button', { name: /查看温度详情/ }).click()
  const temps = doctor.getByTestId('temps-box')
  await expect(temps.locator('p')).toHaveText(['T1:036.2°C', 'T2:038.4°C', 'P1:36.5°C', 'P2:36.9°C', 'N1:35.8°C', 'N2:35.2°C'])
  await shot(doctor, 'caretools/temperatures')
  await temps.click()
  await expect(temps).toBeVisible()
  await doctor.getByRole('button', { name: '关闭温度详情' }).click({ position: { x: 10, y: 10 } })
  await expect(temps).toBeHidden()

  // the calculator
  await openTool(doctor, '体表面积计算')
  const calc = doctor.locator('[data-route="pages/service/chat/area-compute"]')
  await calc.getByRole('button', { name: '计算' }).click()
  await expect(doctor.getByText('请输入身高')).toBeVisible()
  await calc.getByLabel('身高(cm)').fill('160')
  await calc.getByLabel('体重(kg)').fill('50')
  await calc.getByLabel('药物剂量(mg/㎡)').fill('75')
  await calc.getByRole('button', { name: '计算' }).click()
  await expect(calc.getByTestId('body-area')).toHaveValue('1.4631')
  await expect(calc.getByTestId('drug-amount')).toHaveValue('109.7325')
  await shot(doctor, 'caretools/area-compute')
  await doctor.goBack()

  // the adverse-event standard opens in the app's viewer
  await openTool(doctor, '不良事件标准')
  const viewer = doctor.frameLocator('iframe[title="文件预览"]')
  await expect(doctor.locator('iframe[title="文件预览"]')).toHaveAttribute('src', /20180910142530519\.pdf/)
  await expect(viewer.locator('#viewer-pages canvas').first()).toBeVisible({ timeout: 15_000 })
  await doctor.waitForTimeout(800)
  await shot(doctor, 'caretools/adverse-events')
  await doctor.goBack()

  // the family member reads the patient's details and calls the care team
  const family = await phone(browser, team.family.mobile, chatRoute())
  await expect(chatOf(family).locator('.message-block__system', { hasText: '群聊创建成功' })).toBeVisible()
  await openTool(family, '用户信息')
  const info = family.locator('[data-route="pages/service/chat/user-info"]')
  await expect(info.locator('.info-row')).toHaveText([
    /用户姓名\s*孙悦/, new RegExp(`用户电话\\s*${team.patient.mobile}`), /用户出生日期\s*1975-09-03/, /用户家庭住址\s*滨海市海川路 6 号/, /用户所在医院\s*\S+/,
  ])
  await shot(family, 'caretools/user-info')
  await family.goBack()
  await family.evaluate(() => {
    const w = window as unknown as { velmora: { ports: { phone?: unknown } }; dialled: string[] }
    w.dialled = []
    w.velmora.ports.phone = { makePhoneCall: (n: string) => w.dialled.push(n) }
  })
  await openTool(family, '故障报修')
  const sheet = family.locator('.van-action-sheet')
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText([`周医生:${team.doctor.mobile}`, `吴工程师:${team.engineer.mobile}`])
  await shot(family, 'caretools/repair')
  await sheet.getByText(`吴工程师:${team.engineer.mobile}`).click()
  await expect.poll(() => family.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([team.engineer.mobile])

  // the patient asks to unbind; the doctor approves on the device management screen
  await linked.getByRole('button', { name: '解绑' }).click()
  await patient.getByRole('button', { name: '确定' }).click()
  await expect(patient.getByText('申请成功')).toBeVisible()
  await expect(linked.getByRole('button', { name: '解绑审核中' })).toBeVisible()

  // the care team hears of it in the chat, and the line opens the device management
  const request = chatOf(doctor).getByRole('button', { name: new RegExp(`孙悦申请解绑设备 ${DEVICE_NO}\\s*去处理`) })
  await expect(request).toBeVisible()
  await shot(doctor, 'caretools/unbind-request-line')
  await request.click()
  const manage = doctor.locator('[data-route="pages/device/deveice-manage"]')
  await expect(manage.getByText('当前设备申请解绑')).toBeVisible()
  await expect(manage.getByText('选择天数：7')).toBeVisible()
  await shot(doctor, 'caretools/device-manage')
  await manage.getByRole('button', { name: '通过' }).click()
  await doctor.getByPlaceholder('请输入原因').fill('更换新设备')
  await doctor.getByRole('button', { name: '确定' }).click()
  await expect(doctor.getByText('解绑成功')).toBeVisible()
  await expect(manage.getByText('当前设备申请解绑')).toBeHidden()

  // the next status upload is answered 400: the tab closes the link and shows no device
  await expect(linked).toBeHidden({ timeout: 75_000 })
  await expect(tab.getByRole('button', { name: '连接设备' })).toBeVisible()
  await expect(tab.locator('.device-ids')).toContainText('编号：-')
  await expect(tab.locator('.device-ids')).toContainText('型号：-')
  await expect(tab.locator('.device-ids')).not.toContainText(DEVICE_NO)
  expect((await deviceState(dataDir(), DEVICE_NO, team.patient.id)).device?.patient_id).toBeNull()
  await shot(patient, 'caretools/patient-unbound')

  // the usage history of the group's patient, from the management screen
  await manage.getByRole('button', { name: '历史数据' }).click()
  const history = doctor.locator('[data-route="pages/device/history-info"]')
  await expect(history.getByTestId('history-item').first()).toBeVisible()
  await shot(doctor, 'caretools/history')
  // back in the chat the panel of a device that is no longer the patient's is gone
  await doctor.goBack()
  await doctor.goBack()
  await expect(chatOf(doctor).getByRole('textbox', { name: '消息内容' })).toBeVisible()
  await expect(chatOf(doctor).getByTestId('device-panel')).toHaveCount(0)
  await shot(doctor, 'caretools/chat-after-unbind')
})
