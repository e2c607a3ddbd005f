// Patient records and the family list in a phone-sized Chromium: the patient adds a record with
// two pictures and a PDF, the group's engineer finds it, changes its remark and opens the PDF in
// the viewer; the patient adds a second family member with the SMS code of the outbox, who then
// logs in by SMS code and finds the care group; the last family member cannot be deleted.
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { api, dataDir, latestSmsCode, loginByApi, openSignedIn, shot } from './harness'
import { createCareGroup } from './fixtures/careGroup'
import { multiPagePdf } from './fixtures/pdf'

const root = path.resolve(import.meta.dirname, '..')
const PASSWORD = 'velmora2026'
/**
 * Handed whole to createCareGroup; the tests then log in with these same accounts and PASSWORD.
 */
const F = { patient: '13600000101', family: '13600000102', engineer: 'records-engineer', groupName: '孙丽的护理群' }
/**
 * Kept out of `F`, so the fixture is not given this number: the second test adds it through the
 * screens.
 */
const NEW_FAMILY = '13600000103'
const REMARK = '术后第三周复查，血常规正常。'
const CHECKED = '已复核：两周后再查。'

/**
 * Set in beforeAll; read it inside a test, since it is still 0 while the file loads.
 */
let groupId = 0

// the second test goes on with the family of the first one's patient
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  groupId = await createCareGroup(dataDir(), F, PASSWORD)
})

/**
 * Waits until the app's messaging client reports 'connected', for up to 15 seconds instead of the
 * configured 10.
 */
async function connected(page: Page) {
  await expect.poll(() => page.evaluate(() => (window as unknown as { velmora: { imClient: { status(): string } } }).velmora.imClient.status()), { timeout: 15_000 }).toBe('connected')
}

test('a record with pictures and a PDF goes from the patient to the engineer, who changes it and reads the PDF', async ({ page, browser }) => {
  await loginByApi(page, F.patient, PASSWORD, `pages/service/record/record?group_id=${groupId}`)
  await connected(page)
  await expect(page.getByText('当前时间暂无档案')).toBeVisible()
  await page.getByRole('button', { name: '上传档案' }).click()
  await expect(page.getByText('请选择文件')).toBeVisible()

  // The handler has to be in place before the click that opens the chooser. `once` matters too: a
  // lasting handler would also answer the picture chooser further down with this PDF. The two-page
  // document is built in memory and needs no file on disk.
  page.once('filechooser', (c) => c.setFiles({ name: '出院小结.pdf', mimeType: 'application/pdf', buffer: multiPagePdf(2) }))
  await page.getByRole('button', { name: /文件/ }).click()
  await expect(page.getByRole('button', { name: /^文件 出院小结\.pdf/ })).toBeVisible()

  await page.getByRole('button', { name: '添加图片或视频' }).click()
  // Registered between the two clicks, because "添加图片或视频" just offers the choice and "图片" opens the
  // chooser. Both files go in through one chooser, which therefore has to accept several.
  page.once('filechooser', (c) => c.setFiles([
    path.join(root, 'app/public/static/images/velmora/serve/dangan.png'),
    path.join(root, 'app/public/static/images/velmora/serve/info.png'),
  ]))
  await page.getByRole('button', { name: '图片', exact: true }).click()
  // The pattern matches the numbered name of a picture's button, so two matches mean both uploads
  // are in the form.
  await expect(page.getByRole('button', { name: /^查看第\d张图片$/ })).toHaveCount(2)
  await page.getByRole('button', { name: '添加图片或视频' }).click()
  // No chooser handler is set here: with pictures present the form answers with a message. A
  // record holds pictures or a video, not both.
  await page.getByRole('button', { name: '视频', exact: true }).click()
  await expect(page.getByText('已存在图片，不能上传视频')).toBeVisible()
  await page.getByLabel('备注').fill(REMARK)
  await shot(page, 'records/patient-form')
  await page.getByRole('button', { name: '确定', exact: true }).click()

  await expect(page.getByText(REMARK)).toBeVisible()
  await expect(page.getByRole('button', { name: /^查看第\d张图片$/ })).toHaveCount(2)
  await expect(page.getByRole('button', { name: /出院小结/ })).toBeVisible()
  // A count of 0 passes at once on a list that has not been drawn, so this stands after the checks
  // that wait for the record.
  await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(0)
  await shot(page, 'records/patient-list')

  // browser.newPage() brings a context of its own, so the engineer's log-in does not overwrite the
  // patient's storage.
  const engineer = await browser.newPage()
  await loginByApi(engineer, F.engineer, PASSWORD, `pages/service/record/record?group_id=${groupId}`)
  await expect(engineer.getByText(REMARK)).toBeVisible()
  // The reverse of the patient's rights: the engineer may edit a record but gets no upload button.
  await expect(engineer.getByRole('button', { name: '上传档案' })).toHaveCount(0)
  await engineer.getByRole('button', { name: '编辑' }).click()
  // Besides checking the prefilled remark, this waits for it, so that the new text is not typed
  // into a form still being filled.
  await expect(engineer.getByLabel('备注')).toHaveValue(REMARK)
  await expect(engineer.getByRole('button', { name: /^文件 出院小结\.pdf/ })).toBeVisible()
  await engineer.getByLabel('备注').fill(CHECKED)
  await engineer.getByRole('button', { name: '确定', exact: true }).click()
  await expect(engineer.getByText(CHECKED)).toBeVisible()
  await shot(engineer, 'records/engineer-list')

  await engineer.getByRole('button', { name: /出院小结/ }).click()
  const frame = engineer.locator('iframe[title="文件预览"]')
  // The PDF's address travels percent-encoded in the viewer's `file` parameter, hence %2F for the
  // slashes, and `[^&]*` keeps the match inside that parameter. The stored file has a hexadecimal
  // name, not the uploaded 出院小结.pdf.
  await expect(frame).toHaveAttribute('src', /\/static\/hybrid\/html\/web\/viewer\.html\?file=[^&]*%2Ffiles%2F\d{6}%2F[0-9a-f]+\.pdf$/)
  // The address alone would match even if the PDF failed to load; a visible canvas shows that the
  // viewer has got as far as drawing.
  await expect(engineer.frameLocator('iframe[title="文件预览"]').locator('canvas').first()).toBeVisible({ timeout: 15_000 })
  await shot(engineer, 'records/engineer-pdf')

  // the server keeps what the engineer saved, as the patient's list shows it
  const login = await api<{ userinfo: { token: string } }>('user/login', { account: F.patient, password: PASSWORD })
  const listed = await api<{ list: { data: Array<{ remark: string; images_list: string[]; name: string }> } }>('groupchat/archivesList', { group_id: groupId, page: 1 }, login.data.userinfo.token)
  // The array has exactly one element, so the edit changed the record and did not add another. It
  // also shows that the pictures and the PDF's original name survived an edit that touched the
  // remark alone.
  expect(listed.data.list.data).toEqual([expect.objectContaining({ remark: CHECKED, name: '出院小结.pdf', images_list: [expect.stringMatching(/\/files\/\d{6}\//), expect.stringMatching(/\/files\/\d{6}\//)] })])
  await engineer.close()
})

test('the patient adds a second family member, who logs in by SMS code; the last one cannot be deleted', async ({ page, browser }) => {
  await loginByApi(page, F.patient, PASSWORD, 'pages/service/parent/parent-list')
  // The starting point is the one family member made by the fixture; the headings number the
  // members from 1.
  await expect(page.getByRole('heading', { name: '家属信息1' })).toBeVisible()
  await page.getByRole('button', { name: '添加家属' }).click()

  await page.getByLabel('家属手机').fill(NEW_FAMILY)
  await page.getByLabel('家属手机').blur()
  await page.getByLabel('家属姓名').fill('孙明')
  await page.getByText('获取验证码').click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // Read after "验证码已发送" is on the screen, when the code has been sent. The event name must be the
  // one the form sends under, here 'bindfamily'.
  await page.getByPlaceholder('请输入验证码').fill(await latestSmsCode(NEW_FAMILY, 'bindfamily'))
  await page.getByText('请选择家属关系').click()
  await page.getByText('父子', { exact: true }).click()
  // Tapping a relation just marks it in the picker; this button takes it over into the form.
  await page.locator('.van-picker__confirm').click()
  await shot(page, 'records/add-parent')
  await page.getByRole('button', { name: '确定', exact: true }).click()

  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '家属信息2' })).toBeVisible()
  await expect(page.getByText(NEW_FAMILY)).toBeVisible()
  await shot(page, 'records/parent-list')
  // At the limit of two the button is still there, and pressing it brings the refusal.
  await page.getByRole('button', { name: '添加家属' }).click()
  await expect(page.getByText('只能添加两位家属')).toBeVisible()

  // the new member: an SMS code log-in, and the patient's care group on the service tab
  const member = await browser.newPage()
  // The same number already received a 'bindfamily' code, so the code for the log-in is looked up
  // under its own event, after the sending has succeeded.
  const sent = await api('sms/send', { mobile: NEW_FAMILY, event: 'mobilelogin' })
  expect(sent.code).toBe(1)
  const login = await api<{ userinfo: { token: string } }>('user/mobilelogin', { mobile: NEW_FAMILY, captcha: await latestSmsCode(NEW_FAMILY, 'mobilelogin') })
  expect(login.code).toBe(1)
  // The full user record is fetched with the new token, because openSignedIn needs both to open
  // the app already signed in.
  const info = await api<Record<string, unknown>>('user/userInfo', {}, login.data.userinfo.token)
  await openSignedIn(member, { token: login.data.userinfo.token, userInfo: info.data }, 'pages/service/conversations')
  // Nobody put this member into the group by hand: being added as the patient's family is enough
  // to see it.
  await expect(member.getByText(F.groupName)).toBeVisible({ timeout: 15_000 })
  await shot(member, 'records/new-member-groups')
  await member.close()

  // down to one: the first deletion is confirmed, the last one is refused
  await page.getByRole('button', { name: '删除家属信息2' }).click()
  await expect(page.getByText('确定删除亲属')).toBeVisible()
  // Other buttons on the page may carry the same name; the dialog's is taken as the last one.
  await page.getByRole('button', { name: '确定', exact: true }).last().click()
  // Wait for the deletion to show before going on: while two members remain, deleting the first
  // would not be refused.
  await expect(page.getByRole('heading', { name: '家属信息2' })).toHaveCount(0)
  await page.getByRole('button', { name: '删除家属信息1' }).click()
  await expect(page.getByText('最后一个家属不能删除')).toBeVisible()
  await expect(page.getByRole('heading', { name: '家属信息1' })).toBeVisible()
  await shot(page, 'records/last-one')
})
