/*
 * Drives the SMS code control without its view, through tap() and label(), against a fake app that
 * records toasts, dialogs and requests. Refused numbers must stop before any request, a send
 * answered with code 1 starts the countdown, and a refusal or a lost request leaves the button
 * free. The clock is faked around each test, so the countdown moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp } from '../../test/fakeApp'
import { createPhoneCode } from './phoneCode'
import type { CustomPhoneCodeProps, GetCodeReport } from './types'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The props go in as a function because the control reads them anew on each tap; `reports` keeps
 * the callback's values in order.
 */
function setup(props: CustomPhoneCodeProps) {
  const fake = createFakeApp({ route: 'pages/login/reg' })
  const reports: GetCodeReport[] = []
  const control = createPhoneCode(fake.app, () => props, (r) => reports.push(r))
  return { ...fake, control, reports }
}

describe('the SMS code control', () => {
  // The first and fourth numbers have 11 digits but a wrong beginning, the second and third have
  // 10 and 12 digits, and the fifth ends in a letter.
  it.each(['12800000000', '1380000000', '138000000001', '23800000000', '1380000000a', ''])('refuses %j with the number toast and sends nothing', async (phone) => {
    const { control, host, server } = setup({ phone, type: 'register' })
    await control.tap()
    expect(host.toasts).toEqual([expect.objectContaining({ title: '请输入正确的11位手机号', icon: 'none' })])
    expect(server.requests).toHaveLength(0)
  })

  // Both numbers pass the format check, so it is the exclusions that stop them. An empty exclusion
  // is skipped, which lets the second case reach the noPhone1 comparison.
  it.each([
    { phone: '13800000001', noPhone: '13800000001', noPhone1: '', text: '该手机号已绑定为您的账号，若需更换，请返回重新注册' },
    { phone: '13800000002', noPhone: '', noPhone1: '13800000002', text: '该手机号已绑定另一个家属，若需更换，请返回修改' },
  ])('opens the used-number dialog for a number it may not use ($phone)', async ({ phone, noPhone, noPhone1, text }) => {
    const { control, host, server } = setup({ phone, noPhone, noPhone1, type: 'bindfamily' })
    await control.tap()
    expect(host.modals).toEqual([expect.objectContaining({ title: '手机号已被使用', content: text, warning: true })])
    expect(server.requests).toHaveLength(0)
  })

  it('shows a custom text for the own number when one is given', async () => {
    const { control, host } = setup({ phone: '13800000001', noPhone: '13800000001', noPhoneText: '换一个号码', type: 'register' })
    await control.tap()
    expect(host.modals[0].content).toBe('换一个号码')
  })

  it('sends with both exclusions empty, counts down 59 s and ignores taps meanwhile', async () => {
    const { control, host, server, reports } = setup({ phone: '19912345678', type: 'resetpwd' })
    server.answer('vmLogin.smsSend', { code: 1, msg: '发送成功' })
    await control.tap()
    expect(server.lastRequest('vmLogin.smsSend')?.fields).toMatchObject({ mobile: '19912345678', event: 'resetpwd' })
    expect(host.loadingShown).toEqual(['正在发送'])
    expect(host.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(reports).toEqual([true])
    expect(control.label()).toBe('59s')

    // The label starts at 59 at once and drops by one per second, so 58 ticks leave 1; the next
    // tick reaches 0, stops the interval and brings the action text back.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(control.label()).toBe('1s')
    await control.tap()
    expect(server.requestsOf('vmLogin.smsSend')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(control.label()).toBe('获取验证码')
    await control.tap()
    expect(server.requestsOf('vmLogin.smsSend')).toHaveLength(2)
  })

  it('sends once when tapped twice before the answer arrives', async () => {
    const { control, server } = setup({ phone: '13912345678', type: 'register' })
    server.answer('vmLogin.smsSend', { code: 1 })
    // The first tap sets `sending` before it awaits the answer, so the second returns at once.
    // `counting` alone would not hold it back, since it turns true only after the answer.
    await Promise.all([control.tap(), control.tap()])
    expect(server.requestsOf('vmLogin.smsSend')).toHaveLength(1)
  })

  it('a send lost in transport frees the button: the next tap asks again', async () => {
    const { control, server } = setup({ phone: '13912345678', type: 'register' })
    server.failTransport('vmLogin.smsSend')
    // tap() swallows a transport failure, so this await resolves, and its finally block has
    // cleared `sending` by then.
    await control.tap()
    expect(control.data.sending).toBe(false)
    await control.tap()
    expect(server.requestsOf('vmLogin.smsSend')).toHaveLength(2)
  })

  // Only the exact "already registered" text is reported. tap() itself shows no toast for a
  // refusal, so the one checked below comes from the app's API call.
  it.each([
    { msg: '该手机号已被注册', reports: ['该手机号已被注册'] },
    { msg: '发送太频繁', reports: [] },
  ])('on a refused send with "$msg" reports $reports and does not count down', async ({ msg, reports: expected }) => {
    const { control, host, server, reports } = setup({ phone: '13912345678', type: 'register' })
    server.answer('vmLogin.smsSend', { code: 0, msg })
    await control.tap()
    expect(reports).toEqual(expected)
    expect(host.lastToast()).toBe(msg)
    expect(control.label()).toBe('获取验证码')
  })
})
