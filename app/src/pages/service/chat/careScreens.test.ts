/*
 * Runs the area calculator first as a plain function over tables of inputs, then through its
 * screen, where toasts and clearing show. The patient information screen is loaded against answers
 * set on the fake server before onLoad. Each test that needs an app builds its own, so toasts,
 * storage and answers do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, testUser } from '../../../test/fakeApp'
import { LAYOUT_BACK_MSG } from '../../../core/keys'
import { computeArea } from './bodySurface'
import { createAreaComputeScreen } from './area-compute.vm'
import { createPatientInfoScreen } from './user-info.vm'

describe('the body-surface-area calculator', () => {
  // First row: 0.0061 * 160 + 0.0128 * 50 - 0.1529 = 1.4631, times 75 gives 109.7325. The last row
  // reaches the same figures because the inputs are trimmed and read as numbers.
  it.each([
    ['160', '50', '75', '1.4631', '109.7325'],
    // the double result is shown as it is, not rounded
    ['170', '60', '1', '1.6521000000000001', '1.6521000000000001'],
    [' 160 ', '50.0', '75', '1.4631', '109.7325'],
  ])('height %s, weight %s and dose %s give %s m² and %s mg', (bodyHeight, bodyWeight, yaowu, bodyArea, eatyaowu) => {
    expect(computeArea({ bodyHeight, bodyWeight, yaowu })).toEqual({ ok: true, bodyArea, eatyaowu })
  })

  // Only the first failing field is reported, so three empty inputs name the height. "1e2" and
  // "Infinity" fail the digit pattern although Number would read them; "0" passes it and fails the
  // check above zero.
  it.each([
    ['', '', '', '请输入身高'],
    ['160', '', '', '请输入体重'],
    ['160', '50', ' ', '请输入药物剂量'],
    ['abc', '', '', '身高须为大于0的数字'],
    ['0', '50', '75', '身高须为大于0的数字'],
    ['160', '-50', '75', '体重须为大于0的数字'],
    ['160', '1e2', '75', '体重须为大于0的数字'],
    ['160', '50', '7,5', '药物剂量须为大于0的数字'],
    ['160', '50', 'Infinity', '药物剂量须为大于0的数字'],
    // a tiny body would give a negative area and dose
    ['10', '1', '75', '身高须在30至250厘米之间'],
    ['29.9', '50', '75', '身高须在30至250厘米之间'],
    ['250.1', '50', '75', '身高须在30至250厘米之间'],
    ['160', '0.5', '75', '体重须在1至300公斤之间'],
    ['160', '301', '75', '体重须在1至300公斤之间'],
  ])('height %j, weight %j, dose %j: the toast %s', (bodyHeight, bodyWeight, yaowu, toast) => {
    expect(computeArea({ bodyHeight, bodyWeight, yaowu })).toEqual({ ok: false, toast })
  })

  // Both limits are inclusive: 0.183 + 0.0128 - 0.1529 = 0.0429 at the lowest pair.
  it.each([
    ['30', '1', '0.0429'],
    ['250', '300', '5.2121'],
  ])('computes at the edges: height %s and weight %s give %s m²', (bodyHeight, bodyWeight, area) => {
    const result = computeArea({ bodyHeight, bodyWeight, yaowu: '1' })
    // Rounded here because the calculator returns the unrounded double; a refused result yields
    // false and fails the comparison.
    expect(result.ok && Number(result.bodyArea).toFixed(4)).toBe(area)
  })

  it('shows the results, or only the toast of the first refused input, and clears the results on a refusal', () => {
    const { app, host } = createFakeApp({ user: testUser('doctor'), storage: { [LAYOUT_BACK_MSG]: '修改成功' } })
    const vm = createAreaComputeScreen(app)
    vm.onShow()
    expect(host.lastToast()).toBe('修改成功')
    vm.compute()
    expect(host.lastToast()).toBe('请输入身高')
    // A valid result must stand first, or the empty fields after the next refusal would prove
    // nothing.
    Object.assign(vm.data, { bodyHeight: '160', bodyWeight: '50', yaowu: '75' })
    vm.compute()
    expect(vm.data).toMatchObject({ bodyArea: '1.4631', eatyaowu: '109.7325' })
    vm.data.yaowu = 'x'
    vm.compute()
    expect(host.lastToast()).toBe('药物剂量须为大于0的数字')
    expect(vm.data).toMatchObject({ bodyArea: '', eatyaowu: '' })
    Object.assign(vm.data, { bodyHeight: '10', bodyWeight: '1', yaowu: '75' })
    vm.compute()
    expect(host.lastToast()).toBe('身高须在30至250厘米之间')
    expect(vm.data).toMatchObject({ bodyArea: '', eatyaowu: '' })
  })
})

describe('the patient information', () => {
  // Joins label and value so that one comparison covers the order, the names and the contents of
  // the rows.
  const rows = (vm: ReturnType<typeof createPatientInfoScreen>) => vm.data.list.map((r) => `${r.name}=${r.info}`)

  it('fills the five rows in order and leaves a field the answer lacks empty', async () => {
    const { app, server } = createFakeApp({ user: testUser('family') })
    server.answer('groupchat.getPatientInfo', { code: 1, data: { nickname: '张明', mobile: '13800000001', birthday: '1968-05-12', hospital_name: '仁和医院肿瘤中心' } })
    const vm = createPatientInfoScreen(app)
    await vm.onLoad({ group_id: '7' })
    expect(server.lastRequest('groupchat.getPatientInfo')?.fields).toMatchObject({ group_id: '7' })
    expect(rows(vm)).toEqual(['用户姓名=张明', '用户电话=13800000001', '用户出生日期=1968-05-12', '用户家庭住址=', '用户所在医院=仁和医院肿瘤中心'])
  })

  it('keeps 暂无数据 after a refusal, which the pipeline has shown', async () => {
    const { app, server, host } = createFakeApp({ user: testUser('patient') })
    server.answer('groupchat.getPatientInfo', { code: 0, msg: '当前身份无法查看用户信息' })
    const vm = createPatientInfoScreen(app)
    // The await also shows that onLoad resolves after a refusal instead of rejecting.
    await vm.onLoad({ group_id: '7' })
    expect(host.lastToast()).toBe('当前身份无法查看用户信息')
    // The placeholder stays when no data came, unlike the empty text of a field absent from a
    // successful answer.
    expect(vm.data.list.every((r) => r.info === '暂无数据')).toBe(true)
  })
})
