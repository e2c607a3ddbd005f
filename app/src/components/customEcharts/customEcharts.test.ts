// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { barsOf, buildChartOption } from '../../pages/device/statistics/chartOption'

/**
 * One chart object is shared by all tests, so its spies gather calls across them.
 */
const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn(), on: vi.fn(), getOption: vi.fn(() => ({})) }
const init = vi.fn(() => chart)
vi.mock('./echarts', () => ({ echarts: { init } }))

/**
 * Imported only once `init` exists: vi.mock is hoisted, and its factory would throw if ./echarts
 * were loaded before the constants above were set.
 */
const { default: CustomEcharts } = await import('./customEcharts.vue')

const option = (hours: number[]) => buildChartOption({ labels: hours.map((_, i) => `12.0${i + 1}`), bars: barsOf(hours, 18), adviceHours: 18, barWidth: 20 })

describe('customEcharts', () => {
  it('draws the record on mount, redraws it whole on every change and lets go on unmount', async () => {
    const first = option([3, 20])
    const wrapper = mount(CustomEcharts, { props: { chartsValue: first } })
    await flushPromises()
    expect(chart.setOption).toHaveBeenLastCalledWith(first, true)
    const second = option([1, 2, 3])
    await wrapper.setProps({ chartsValue: second })
    // The second argument true makes ECharts replace the old option instead of merging into it, so
    // nothing of the two-day record lingers in the three-day one.
    expect(chart.setOption).toHaveBeenLastCalledWith(second, true)
    wrapper.unmount()
    expect(chart.dispose).toHaveBeenCalledOnce()
  })

  it('draws nothing when the screen went before ECharts arrived', async () => {
    // Clears the calls left by the earlier test; the unmount below then comes before any pending
    // promise can settle.
    init.mockClear()
    mount(CustomEcharts, { props: { chartsValue: option([1]) } }).unmount()
    await flushPromises()
    expect(init).not.toHaveBeenCalled()
  })
})

describe('the chart table', () => {
  it('lists each day with its hours for screen readers', () => {
    const wrapper = mount(CustomEcharts, { props: { chartsValue: option([3.5, 20, 0]) } })
    const rows = wrapper.findAll('tbody tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))
    // The 0 must stay visible: chartRows blanks only null and undefined, not every falsy value.
    expect(rows).toEqual([['12.01', '3.5'], ['12.02', '20'], ['12.03', '0']])
    expect(wrapper.find('[data-testid="usage-chart"]').attributes('aria-hidden')).toBe('true')
  })
})
