// A care group's whole life in three phone-sized Chromium contexts against a server of its own
// (log-ins here end other phones' sessions, so it does not share the common one): the engineer
// creates a group for the second demo patient with the doctor; the doctor's list shows it live with
// its "createGroup" line; the engineer adds a newly registered family member, who sees the group
// appear; renames it, hands it over to a second engineer (who hands it back through the API) and
// dissolves it, and it disappears from every list. A member removed on the member screen loses
// the group on their phone at once.
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import { latestSmsCode, shot } from './harness'
import { phoneWith, startOwnServer, type OwnServer } from './ownServer'

const root = path.resolve(import.meta.dirname, '..')
const run = promisify(execFile)

let server: OwnServer

interface Session {
  token: string
  user: Record<string, unknown> & { user_id: number }
}

test.beforeAll(async () => {
  test.setTimeout(180_000)
  server = await startOwnServer('groups')
})

test.afterAll(async () => {
  await server?.stop()
})

test.use({ viewport: { width: 390, height: 844 } })

async function session(token: string): Promise<Session> {
  const info = await server.api<Session['user']>('user/userInfo', {}, token)
  expect(info.code, info.msg).toBe(1)
  return { token, user: info.data }
}

async function login(account: string, password?: string): Promise<Session> {
  return session((await server.login(account, password)).token)
}

/** A patient registers with a new family member; the engineer approves; the family member logs in by SMS code. */
async function newFamilyMember(engineerToken: string): Promise<Session> {
  const patient = '13977780001'
  const family = '13977780002'
  for (const [mobile, event] of [[patient, 'register'], [family, 'bindfamily']] as const) await server.smsChecked(mobile, event)
  const registered = await server.api('user/register', {
    nickname: '孙悦', hospital_id: 1, mobile: patient, password: 'group-e2e-pass1',
    family: JSON.stringify([{ nickname: '孙小雨', mobile: family, relation: '母女' }]),
  })
  expect(registered.code, registered.msg).toBe(1)
  const waiting = await server.api<{ data: Array<{ id: number; username: string }> }>('user/auditList', { page: 1 }, engineerToken)
  const id = waiting.data.data.find((r) => r.username === patient)!.id
  expect((await server.api('user/accountAudit', { id, status: 1 }, engineerToken)).code).toBe(1)
  expect((await server.api('sms/send', { mobile: family, event: 'mobilelogin' })).code).toBe(1)
  const answer = await server.api<{ userinfo: { token: string } }>('user/mobilelogin', { mobile: family, captcha: await latestSmsCode(family, 'mobilelogin', { dir: server.dataDir }) })
  expect(answer.code, answer.msg).toBe(1)
  return session(answer.data.userinfo.token)
}

/** A phone already logged in, on the "服务" tab. */
const phoneOf = (browser: Browser, who: Session): Promise<Page> =>
  phoneWith(browser, server.base, who, 'pages/service/conversations', { viewport: { width: 390, height: 844 }, locale: 'zh-CN' })


/** the one on the screen on top: the screens below stay in the page, hidden */
const shown = (locator: Locator) => locator.locator('visible=true').first()
const item = (page: Page, groupId: string) => page.locator(`.conversation[data-group="${groupId}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

async function pick(page: Page, text: string) {
  await page.locator('.van-picker-column__item', { hasText: text }).first().click()
  // the column settles on the tapped entry before the choice is confirmed
  await page.waitForTimeout(400)
  await page.locator('.van-picker__confirm').click()
}

/** the member screen, opened from the list through the chat's title button */
async function openMembers(page: Page, groupId: number) {
  await item(page, `group-${groupId}`).click()
  await shown(page.getByRole('button', { name: '群信息' })).click()
  await expect(page.locator('.member-grid')).toBeVisible()
}

test("a care group's life: created, joined, renamed, handed over and dissolved, live on every member's phone", async ({ browser }) => {
  test.setTimeout(180_000)
  // a second engineer of the centre, for the hand-over
  await run('npm', ['run', 'admin', '--', 'create-staff', '--role', 'engineer', '--username', 'engineer2', '--nickname', '赵工程师', '--hospital', '1', '--password', 'engineer2-pass'], { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir } })
  const approver = await login('engineer')
  const family = await newFamilyMember(approver.token)
  const engineer2 = await login('engineer2', 'engineer2-pass')
  const [engineer, doctor] = [await login('engineer'), await login('doctor')]

  const eng = await phoneOf(browser, engineer)
  const doc = await phoneOf(browser, doctor)
  const fam = await phoneOf(browser, family)
  await expect(item(doc, 'group-1')).toBeVisible()
  await expect(fam.getByText('暂无会话')).toBeVisible()
  // the push channels are subscribed once the connections are up
  await fam.waitForTimeout(1500)

  // ---- the engineer creates the group ----
  await eng.getByRole('button', { name: '创建群聊' }).click()
  await shown(eng.getByRole('textbox', { name: '群聊名称' })).fill('刘洋的护理群')
  await shown(eng.getByLabel('用户')).click()
  await expect(toast(eng, '请先选择所在中心')).toBeVisible()
  await shown(eng.getByLabel('所在中心')).click()
  await pick(eng, '仁和医院肿瘤中心')
  await shown(eng.getByLabel('适应症')).click()
  await pick(eng, '胰腺癌')
  await shown(eng.getByLabel('用户')).click()
  await expect(eng.locator('.contact', { hasText: '刘洋' })).toBeVisible()
  await shot(eng, 'groups/01-contacts-patient')
  await eng.locator('.contact', { hasText: '刘洋' }).click()
  await shown(eng.getByRole('button', { name: '确定' })).click()
  await expect(eng.getByText('刘洋(13800000004)')).toBeVisible()
  await eng.getByRole('button', { name: '添加成员' }).click()
  await eng.locator('.contact', { hasText: '王医生' }).click()
  await shown(eng.getByRole('button', { name: '确定' })).click()
  await expect(eng.locator('.care-tile', { hasText: '王医生' })).toBeVisible()
  await shot(eng, 'groups/02-group-add')
  await shown(eng.getByRole('button', { name: '确定' })).click()
  await expect(toast(eng, '群聊创建成功')).toBeVisible()
  const groups = await server.api<{ data: Array<{ id: number; group_name: string }> }>('groupchat/groupList', { limit: 1000 }, engineer.token)
  const gid = groups.data.data.find((g) => g.group_name === '刘洋的护理群')!.id
  const groupKey = `group-${gid}`
  await expect(item(eng, groupKey)).toContainText('刘洋的护理群')
  await shot(eng, 'groups/03-engineer-list-created')

  // ---- the doctor's list shows it live, with its "createGroup" line ----
  await expect(item(doc, groupKey)).toContainText('刘洋的护理群')
  await expect(item(doc, groupKey)).toContainText('群聊创建成功')
  await shot(doc, 'groups/04-doctor-list-live')

  // ---- the engineer adds the new family member, who sees the group appear ----
  await openMembers(eng, gid)
  await expect(eng.locator('.member-grid .care-tile')).toHaveCount(3 + 2)
  await eng.getByRole('button', { name: '添加成员' }).click()
  await expect(eng.locator('.contact', { hasText: '孙小雨' })).toBeVisible()
  await eng.locator('.contact', { hasText: '孙小雨' }).click()
  await shot(eng, 'groups/05-contacts-add')
  await shown(eng.getByRole('button', { name: '确定' })).click()
  await expect(toast(eng, '添加成功')).toBeVisible()
  await expect(eng.locator('.member-grid [data-member]', { hasText: '孙小雨' })).toBeVisible()
  await shot(eng, 'groups/06-members-manager')
  await expect(item(fam, groupKey)).toContainText('刘洋的护理群', { timeout: 10_000 })
  await shot(fam, 'groups/07-family-list-joined')

  // the family member's member screen is read-only and shows no indication
  await openMembers(fam, gid)
  await expect(fam.getByRole('button', { name: '添加成员' })).toHaveCount(0)
  await expect(fam.getByText('适应症')).toHaveCount(0)
  await expect(fam.getByRole('button', { name: '解散群聊' })).toHaveCount(0)
  await shot(fam, 'groups/08-members-family')
  await fam.goBack()
  await fam.goBack()
  await expect(item(fam, groupKey)).toBeVisible()

  // ---- rename ----
  await shown(eng.getByLabel('群聊名称')).click()
  const nameInput = shown(eng.getByRole('textbox', { name: '群聊名称' }))
  await expect(nameInput).toHaveValue('刘洋的护理群')
  await shot(eng, 'groups/09-rename')
  await nameInput.fill('刘洋护理小组')
  await shown(eng.getByRole('button', { name: '确定' })).click()
  await expect(toast(eng, '修改成功')).toBeVisible()
  await expect(eng.locator('.care-row', { hasText: '群聊名称' })).toContainText('刘洋护理小组')
  await expect(item(doc, groupKey)).toContainText('群聊名称已修改为刘洋护理小组')
  await expect(item(fam, groupKey)).toContainText('群聊名称已修改为刘洋护理小组')
  // the new name itself comes with the group list, which the tab asks for each time it is shown
  await doc.locator('[data-tab="0"]').click()
  await doc.locator('[data-tab="2"]').click()
  await expect(item(doc, groupKey).locator('.conversation-name')).toHaveText('刘洋护理小组')

  // ---- hand over to the second engineer, who is added first ----
  await eng.getByRole('button', { name: '添加成员' }).click()
  await eng.locator('.contact', { hasText: '赵工程师' }).click()
  await shown(eng.getByRole('button', { name: '确定' })).click()
  await expect(toast(eng, '添加成功')).toBeVisible()
  await shown(eng.getByLabel('移交群主')).click()
  await pick(eng, '赵工程师')
  await expect(toast(eng, '群主移交成功')).toBeVisible()
  await expect(eng.locator('.conversation').first()).toBeVisible()
  expect((await server.api('groupchat/engineerList', { group_id: gid }, engineer.token)).code).toBe(0)
  // the new manager hands it back, so that the engineer can dissolve it
  expect((await server.api('groupchat/removeMember', { group_id: gid, member_id: engineer.user.user_id }, engineer2.token)).code).toBe(1)

  // ---- dissolve: it disappears from every list ----
  await openMembers(eng, gid)
  await eng.getByRole('button', { name: '解散群聊' }).click()
  const dialog = eng.getByRole('dialog', { name: '确定解散群聊' })
  await expect(dialog).toContainText('解散群聊后不可恢复，请谨慎操作！')
  await shot(eng, 'groups/10-dissolve-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(eng, '解散成功')).toBeVisible()
  for (const page of [eng, doc, fam]) await expect(item(page, groupKey)).toHaveCount(0)
  await expect(item(doc, 'group-1')).toBeVisible()
  await expect(fam.getByText('暂无会话')).toBeVisible()
  await shot(doc, 'groups/11-doctor-list-dissolved')
  for (const page of [eng, doc, fam]) await page.context().close()
})

test('a member removed on the member screen loses the group on their phone at once', async ({ browser }) => {
  // the family member who also holds the patient role is this group's patient
  const engineer = await login('engineer')
  const family = await login('13800000002')
  const created = await server.api<{ group_id: number }>('groupchat/createGroup', {
    group_name: '移除演示群', hospital_id: 1, indications: 1, patient_id: (await login('13800000003')).user.user_id,
    member: JSON.stringify([{ member_id: family.user.user_id }]),
  }, engineer.token)
  expect(created.code, created.msg).toBe(1)
  const gid = created.data.group_id
  const fam = await phoneOf(browser, family)
  await expect(item(fam, `group-${gid}`)).toBeVisible()
  await fam.waitForTimeout(1500)
  const eng = await phoneOf(browser, engineer)
  await expect(item(eng, `group-${gid}`)).toBeVisible()

  await openMembers(eng, gid)
  await eng.getByRole('button', { name: '移除成员' }).click()
  // neither the patient nor the manager is offered
  await expect(eng.locator('.contact')).toHaveText(['李芳（13800000002）'])
  await eng.locator('.contact', { hasText: '李芳' }).click()
  await shown(eng.getByRole('button', { name: '确定' })).click()
  await expect(toast(eng, '移除成功')).toBeVisible()
  await expect(eng.locator('.member-grid [data-member]')).toHaveText(['张强', '陈工程师'])
  await expect(item(fam, `group-${gid}`)).toHaveCount(0)
  await expect(item(fam, 'group-1')).toBeVisible()
  await shot(fam, 'groups/12-family-list-removed')
  for (const page of [eng, fam]) await page.context().close()
})
