// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeApp, testUser } from '../../../../../test/fakeApp'
import { TMP_GROUP_ID } from '../../../../../core/keys'
import DevicePanel from './DevicePanel.vue'
import { createDevicePanel } from './devicePanel'

// The panels are mounted into the real body and looked up through document, so what one test
// leaves there could be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Null data stands for the server's refusal that the group has no device. The panel is returned as
 * well as mounted, so a test can ask for the state without a tap.
 */
function setup(data: Record<string, unknown> | null) {
  const { app, server } = createFakeApp({ user: testUser('doctor'), storage: { [TMP_GROUP_ID]: '7' } })
  server.answer('vmDevice.deviceNowInfo', data ? { code: 1, data } : { code: 0, msg: '该群聊暂无设备信息' })
  const panel = createDevicePanel(app, () => '7')
  const wrapper = mount(DevicePanel, { props: { panel }, attachTo: document.body })
  return { panel, wrapper, server }
}

/**
 * Looks the box up afresh at each call, because it comes and goes during a test.
 */
const box = () => document.querySelector('[data-testid="temps-box"]')

describe('the device panel control', () => {
  it('opens the temperatures only with known values, keeps them open on a tap of the box and closes on the dimmed area', async () => {
    const { panel, wrapper } = setup({ temperature_t1: '036.2', temperature_p1: '36.5', today_length: '1.58', total_length: '20.57', electricity: '054', run_code: '099' })
    // This tap comes before any answer: the layer opens, but with no temperatures there is no box.
    // Once the answer fills them in, the box appears without a second tap.
    await wrapper.find('.verdict').trigger('click')
    expect(document.querySelector('.temps')).not.toBeNull()
    expect(box()).toBeNull()
    await panel.getDeviceNowInfo()
    await flushPromises()
    expect(box()?.textContent).toContain('T1:036.2°C')
    ;(box() as HTMLElement).click()
    await flushPromises()
    expect(box()).not.toBeNull()
    ;(document.querySelector('.temps__dim') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.temps')).toBeNull()
    expect(wrapper.text()).toContain('今日时长：1.58小时')
    // The panel's state holds '054' as it came; the leading zero is dropped only in what is shown.
    expect(wrapper.text()).toContain('电量:54%')
  })

  it('asks again on a tap of the hours and vanishes when the group has no device', async () => {
    const { wrapper, server } = setup(null)
    await wrapper.find('.hours').trigger('click')
    await flushPromises()
    // The exact list also shows that mounting sends nothing by itself and that one tap sends one
    // request.
    expect(server.requests.map((r) => r.operation)).toEqual(['vmDevice.deviceNowInfo'])
    expect(wrapper.find('[data-testid="device-panel"]').exists()).toBe(false)
  })
})
