/*
 * Drives the statistics section against a fake app whose server answers and picker results are
 * scripted beforehand. Each case starts the section or picks a range, then checks the fields sent,
 * the computed texts and the chart option rebuilt from the answer. The clock is faked, because the
 * first range is counted back from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../../test/fakeApp'
import { createStatistics, type StatisticsAnswer } from './statistics'

beforeEach(() => {
  vi.useFakeTimers()
  // 3 March 2026 local time; the default range of seven days ago up to yesterday is therefore
  // 2026-02-24 to 2026-03-02.
  vi.setSystemTime(new Date(2026, 2, 3, 9, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * The advice of 16 differs from the initial 20, so a case can tell whether the answer reached the
 * notice and the bar colours.
 */
const answer = (extra: Partial<StatisticsAnswer> = {}): StatisticsAnswer => ({
  date: ['2026-02-24', '2026-02-25', '2026-02-26'],
  today_length: [16, 15.5, 0],
  advice_times: 16,
  total_length: 31.5,
  average_length: 10.5,
  select_days: 3,
  ...extra,
})

function setUp(options: Partial<Parameters<typeof createStatistics>[1]> = {}) {
  const fake = createFakeApp({ user: testUser('patient'), route: 'pages/device/index' })
  const section = createStatistics(fake.app, { operation: 'vmDevice.statistics', barWidth: 20, ...options })
  return { ...fake, section }
}

/**
 * Reads the option anew on each call, since every successful answer replaces the whole record; a
 * series kept from earlier would go stale.
 */
const series = (section: ReturnType<typeof createStatistics>) => (section.data.option.series as Array<{ data: Array<{ value: number; itemStyle: { color: string } }> }>)[0]!

describe('the statistics section', () => {
  it('asks for seven days ago up to yesterday and fills texts, line and chart from the answer', async () => {
    const { section, server } = setUp()
    server.answer('vmDevice.statistics', { code: 1, data: answer() })
    // Not awaited yet, so the next check sees the placeholders and the initial advice of 20 that
    // show until the answer is in.
    const pending = section.start()
    expect(section.texts.value).toMatchObject({ selectDays: '选择天数：--', total: '统计时长：--小时', notice: '建议您每天佩戴的时间大于20小时！', showChart: false })
    await pending
    expect(server.lastRequest('vmDevice.statistics')?.fields).toMatchObject({ start_time: '2026-02-24', end_time: '2026-03-02' })
    expect(section.texts.value).toEqual({
      range: '2026-02-24 至 2026-03-02',
      selectDays: '选择天数：3',
      total: '统计时长：31.50小时',
      average: '平均时长：10.50小时',
      notice: '建议您每天佩戴的时间大于16小时！',
      showChart: true,
    })
    expect((section.data.option.xAxis as { data: string[] }).data).toEqual(['02.24', '02.25', '02.26'])
    expect(series(section).data.map((b) => b.itemStyle.color)).toEqual(['#3DB28B', '#96C906', '#96C906'])
  })

  it('removes the chart for an empty day list and keeps the texts', async () => {
    const { section, server } = setUp()
    // Zero totals still read 0.00 and not "--", because the dashes depend on having no answer at
    // all; the chart is hidden by the bar count of 0.
    server.answer('vmDevice.statistics', { code: 1, data: answer({ date: [], today_length: [], select_days: 0, total_length: 0, average_length: 0 }) })
    await section.start()
    expect(section.texts.value).toMatchObject({ showChart: false, selectDays: '选择天数：0', average: '平均时长：0.00小时' })
  })

  it('toasts a failure and keeps the chart it had', async () => {
    const { section, server, host } = setUp()
    server.answer('vmDevice.statistics', { code: 1, data: answer() })
    await section.start()
    const before = section.data.option
    server.answer('vmDevice.statistics', { code: 0, msg: '日期范围有误' })
    await section.getInfo(['2026-03-01', '2026-02-01'])
    expect(host.lastToast()).toBe('日期范围有误')
    // Compares identity, not content: a refused answer returns before the option is rebuilt, so
    // the very same record must still be there.
    expect(section.data.option).toBe(before)
    expect(section.texts.value.total).toBe('统计时长：31.50小时')
  })

  it('asks again for a picked range; a cancelled pick asks nothing', async () => {
    const { section, server, host } = setUp()
    server.answer('vmDevice.statistics', { code: 1, data: answer() })
    await section.start()
    // One entry is used per pick, in order: first a range, then null for a cancelled pick.
    host.script.dateRange.push(['2026-01-01', '2026-01-31'], null)
    await section.chooseRange()
    expect(host.pickers.at(-1)).toMatchObject({ start: '2026-02-24', end: '2026-03-02', min: '2018-01-01' })
    expect(server.lastRequest('vmDevice.statistics')?.fields).toMatchObject({ start_time: '2026-01-01', end_time: '2026-01-31' })
    await section.chooseRange()
    // The two requests are the one from the start and the one from the first pick.
    expect(server.requestsOf('vmDevice.statistics')).toHaveLength(2)
  })

  it('sends the care group and hands each answer on for the management screen', async () => {
    const seen: unknown[] = []
    // The callback runs before the start promise resolves, so the list is already filled once the
    // start has been awaited.
    const { section, server } = setUp({ operation: 'vmDevice.statisticsInfo', barWidth: 15, fields: () => ({ group_id: 8 }), onAnswer: (d) => seen.push(d.has_unbind) })
    server.answer('vmDevice.statisticsInfo', { code: 1, data: answer({ has_unbind: 1 }) })
    await section.start()
    expect(server.lastRequest('vmDevice.statisticsInfo')?.fields).toMatchObject({ group_id: 8, start_time: '2026-02-24' })
    expect(seen).toEqual([1])
    expect(series(section)).toMatchObject({ barWidth: 15 })
  })
})
