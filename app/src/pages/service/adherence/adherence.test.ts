/*
 * Checks the adherence text helpers, the paged patient list and the trend screen with its chart
 * and report. The screens run on a fake app whose server answers depend on the request's fields,
 * so a wrong cursor, filter or range shows up as wrong data. Clock and timers are faked, which the
 * delayed search needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdherenceRow, AdherenceTrend } from '@velmora/contract'
import { createFakeApp, testUser } from '../../../test/fakeApp'
import { agoText, barPercent, periodLine } from './adherenceLines'
import { createAdherenceListScreen } from './list.vm'
import { createAdherenceTrendScreen } from './trend.vm'
import { buildTrendOption, NO_DATA_COLOUR } from './trendChart'

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0) }))
afterEach(() => vi.useRealTimers())

/**
 * Five of six days with data are met, so share is 5/6 and not 5/7: days without data do not count
 * against the patient.
 */
const period = { days: 7, data_days: 6, met_days: 5, average_hours: 15.2, share: 5 / 6 }
/**
 * The group id is the patient id plus 100, so mixing up the two ids would show in the trend
 * address.
 */
const row = (id: number): AdherenceRow => ({
  patient_id: id, nickname: `患者${id}`, group_id: 100 + id, group_name: `群${id}`, advice_hours: 18, today_hours: 9,
  week: period, month: { ...period, days: 30 }, last_status_at: null, stale: true, open_alerts: 0,
})

describe('the adherence lines', () => {
  // Ages round down to the largest full unit: 3 hours and 59 seconds stay 3 hours, and 50 hours
  // become 2 days.
  it.each([
    [null, '从未上传'], [30_000, '刚刚'], [5 * 60_000, '5分钟前'], [3 * 3600_000 + 59_000, '3小时前'], [50 * 3600_000, '2天前'],
  ] as const)('writes a status %s ms old as %s', (age, text) => {
    const now = Date.parse('2026-06-01T01:00:00Z')
    expect(agoText(age === null ? null : now - age, now)).toBe(text)
  })

  it('writes the period and the bar of today against the advice', () => {
    expect(periodLine('7天', period)).toBe('7天均 15.2小时 · 达标 83%')
    // Null means nothing was measured and gets its own wording, never 0 hours or 0%.
    expect(periodLine('7天', { ...period, data_days: 0, average_hours: null, share: null })).toBe('7天均 无数据 · 达标 —')
    // 9 of 18 hours gives 50, 20 of 18 would give 111 and is capped at 100, and no value draws an
    // empty bar.
    expect([barPercent(9, 18), barPercent(20, 18), barPercent(null, 18)]).toEqual([50, 100, 0])
  })
})

describe('the adherence list', () => {
  it('pages by the server\'s cursor and starts again for a new filter', async () => {
    const { app, server, flush, host } = createFakeApp({ user: testUser('doctor'), route: 'pages/service/adherence/list' })
    // Cursor 'k1' leads to the last page. The first page offers 'k1' for the filter 'all' alone,
    // so any other filter ends after one page.
    server.answer('vmAdherence.list', (f) => (f.cursor === 'k1'
      ? { code: 1, data: { rows: [row(2)], next_cursor: null, total: 2 } }
      : { code: 1, data: { rows: [row(1)], next_cursor: f.filter === 'all' ? 'k1' : null, total: f.filter === 'all' ? 2 : 1 } }))
    const vm = createAdherenceListScreen(app)
    await vm.onLoad()
    await vm.onReachBottom()
    expect(vm.data.rows.map((r) => r.patient_id)).toEqual([1, 2])
    expect(vm.hasMore()).toBe(false)
    // With next_cursor null, reaching the bottom again must send nothing; the count stays at two.
    await vm.onReachBottom()
    expect(server.requestsOf('vmAdherence.list')).toHaveLength(2)

    await vm.chooseFilter('behindWeek')
    expect(vm.data.rows.map((r) => r.patient_id)).toEqual([1])
    // A new filter starts without a cursor, as the old one belongs to the previous result, and the
    // new rows replace the old.
    expect(server.requestsOf('vmAdherence.list').at(-1)!.fields).toMatchObject({ filter: 'behindWeek', cursor: null })

    vm.search('患者')
    vm.search('患者1')
    // Both searches fall within the 300 ms wait, so one request goes out, with the later keyword.
    // flush() then lets its answer arrive.
    vi.advanceTimersByTime(300)
    await flush()
    expect(server.requestsOf('vmAdherence.list').filter((r) => r.fields.keyword !== '').map((r) => r.fields.keyword)).toEqual(['患者1'])

    vm.openTrend(row(1))
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/service/adherence/trend?group_id=101' })
  })

  it('shows a failed page as one to try again', async () => {
    const { app, server } = createFakeApp({ user: testUser('doctor'), route: 'pages/service/adherence/list' })
    server.answer('vmAdherence.list', { code: 0, msg: '仅医生和工程师可查看依从性' })
    const vm = createAdherenceListScreen(app)
    await vm.onLoad()
    expect(vm.data.status).toBe('error')
  })
})

describe('the trend', () => {
  // Days at even positions have 18 hours and odd ones null, so half of an even number of days are
  // without data.
  const trend = (days: number): AdherenceTrend => ({
    patient_id: 1, nickname: '张三', group_id: 7, group_name: '张三的关爱群', advice_hours: 18, from: '2026-05-03', to: '2026-06-01',
    days: Array.from({ length: days }, (_, i) => ({ day: `2026-05-${String(i + 1).padStart(2, '0')}`, hours: i % 2 ? null : 18, met: i % 2 === 0 })),
    week: period, month: period, period, devices: [],
    alerts: [{ id: 1, kind: 'battery', text: '电量低', raised_at: 1, claimed_at: null, claimed_by: null, closed_at: null }, { id: 2, kind: 'silence', text: '无数据', raised_at: 2, claimed_at: null, claimed_by: null, closed_at: null }],
  })

  it('asks for the range chosen and names the patient in the title', async () => {
    const { app, server, host } = createFakeApp({ user: testUser('doctor'), route: 'pages/service/adherence/trend' })
    server.answer('vmAdherence.trend', (f) => ({ code: 1, data: trend(Number(f.days) === 90 ? 4 : 2) }))
    const vm = createAdherenceTrendScreen(app)
    await vm.onLoad({ group_id: '7' })
    // Without days in the query the range is 30, and the group id goes from string to number.
    expect(server.requestsOf('vmAdherence.trend')[0].fields).toMatchObject({ group_id: 7, days: 30 })
    expect(host.titles.at(-1)).toBe('张三的佩戴趋势')
    // The later alert comes first, the reverse of the order in the answer.
    expect(vm.view.alerts.map((a) => a.id)).toEqual([2, 1])
    await vm.chooseRange(90)
    // For 90 the server sends four days, two of them null. The earlier answer has one such day, so
    // 2 shows that the view was renewed.
    expect(vm.view.noDataDays).toBe(2)
  })

  it('draws days without data as pale columns, apart from days worn little', () => {
    // Both days have met false, so hours being null is what tells them apart. Each series holds
    // null where the other draws, and the column for no data takes the full 24 hours.
    const option = buildTrendOption([{ day: '2026-05-01', hours: 2, met: false }, { day: '2026-05-02', hours: null, met: false }], 18)
    const [worn, none] = option.series as Array<{ data: unknown[] }>
    expect(worn.data).toEqual([{ value: 2, itemStyle: { color: '#96C906' } }, null])
    expect(none.data).toEqual([null, { value: 24, itemStyle: { color: NO_DATA_COLOUR } }])
  })

  it('makes the report of the range once for the PDF and the CSV, and again to send it', async () => {
    const { app, server, files, host } = createFakeApp({ user: testUser('doctor'), route: 'pages/service/adherence/trend' })
    server.answer('vmAdherence.trend', { code: 1, data: trend(2) })
    const file = (ext: string) => ({ url: `http://x/files/202606/a.${ext}`, path: `/files/202606/a.${ext}`, name: `张三-佩戴依从性报告.${ext}`, size: 10 })
    server.answer('vmAdherence.report', (f) => ({ code: 1, data: { report_id: 1, pdf: file('pdf'), csv: file('csv'), sent_to_group: f.send ? 7 : null } }))
    const vm = createAdherenceTrendScreen(app)
    // The days in the address replace the default range and must carry through to the report
    // requests.
    await vm.onLoad({ group_id: '7', days: '90' })
    await vm.makeReport('pdf')
    await vm.makeReport('csv')
    expect(files.opened.map((o) => [o.url, o.how])).toEqual([['/files/202606/a.pdf', 'viewer'], ['/files/202606/a.csv', 'download']])
    await vm.makeReport('send')
    // The PDF request brings both files, so the CSV needs no second one. Sending does need its own
    // request, because send is what makes the server post to the group.
    expect(server.requestsOf('vmAdherence.report').map((r) => [r.fields.days, r.fields.send])).toEqual([[90, 0], [90, 1]])
    expect(host.toasts.at(-1)).toMatchObject({ title: '报告已发送到群聊' })
  })
})
